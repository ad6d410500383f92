// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { migrate } from './schema.ts';

describe('an older data file', () => {
  it('keeps its records and reuses none of their ids once upgraded', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-schema-'));
    try {
      const file = join(dir, 'old.sqlite');
      const old = new Database(file);
      // Stops after the first migration, leaving user_version at 1 and tables whose ids are plain
      // INTEGER PRIMARY KEY, so the upgrade has the table rebuild still to do.
      migrate(old, 1);
      old.exec(`INSERT INTO schools (id, name, code) VALUES (1, 'S', 'OLD001');
        INSERT INTO users (id, name, phone_number, role, school_id, created_at) VALUES (1, 'U', '9000000001', 'teacher', 1, '');
        INSERT INTO notices (id, name, description, created_by_id, created_at) VALUES (1, 'a', 'd', 1, ''), (2, 'b', 'd', 1, '');`);
      old.close();

      const db = openDatabase(file);
      expect(db.prepare('SELECT id, name FROM notices ORDER BY id').all()).toEqual([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ]);
      // Removing the newest row is the case that matters: a plain INTEGER PRIMARY KEY would give
      // the next notice max(id) + 1 = 2 again, while AUTOINCREMENT remembers 2 as used and gives
      // 3.
      db.prepare('DELETE FROM notices WHERE id = 2').run();
      const next = db.prepare("INSERT INTO notices (name, description, created_by_id, created_at) VALUES ('c', 'd', 1, '')").run();
      expect(Number(next.lastInsertRowid)).toBe(3);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Migrations run with enforcement off, so this checks that the opened database has it on
      // again; without it, cascading deletes would silently stop.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
