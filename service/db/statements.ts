import type Database from 'better-sqlite3';
import type { Db } from './index.ts';

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

// Prepared once per database and reused: every query of the service goes
// through here, with its values bound as parameters, never spliced in.
export function sql<R = unknown>(db: Db, text: string): Database.Statement<unknown[], R> {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let statement = perDb.get(text);
  if (!statement) {
    statement = db.prepare(text);
    perDb.set(text, statement);
  }
  return statement as Database.Statement<unknown[], R>;
}
