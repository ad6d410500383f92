import type Database from 'better-sqlite3';

type Db = Database.Database;

// Each entry moves the database from version i to i + 1; PRAGMA user_version
// records how far a file has come, so an old data folder is upgraded in place.
const migrations: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE schools (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone_number TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('school', 'teacher', 'parent')),
    school_id INTEGER REFERENCES schools(id),
    notification INTEGER NOT NULL DEFAULT 1,
    attachment_id INTEGER REFERENCES attachments(id) ON DELETE SET NULL,
    app_name TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE devices (
    gcm_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    platform TEXT,
    manufacturer TEXT,
    os_version TEXT,
    device_model TEXT,
    app_version TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);

  CREATE TABLE otps (
    phone_number TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE otp_sends (
    phone_number TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX otp_sends_phone ON otp_sends(phone_number, sent_at);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    kind TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE children (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX children_parent ON children(parent_id);

  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    is_public INTEGER NOT NULL,
    is_all_group INTEGER NOT NULL DEFAULT 0,
    is_cctv INTEGER NOT NULL DEFAULT 0,
    private_child_id INTEGER REFERENCES children(id) ON DELETE CASCADE,
    attachment_id INTEGER REFERENCES attachments(id) ON DELETE SET NULL,
    sort_value INTEGER,
    created_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX groups_school ON groups(school_id);

  -- child_id 0 stands for "no child" so that the unique key holds (NULLs never collide).
  CREATE TABLE memberships (
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL DEFAULT 0,
    join_as TEXT NOT NULL CHECK (join_as IN ('school', 'teacher', 'parent')),
    role TEXT NOT NULL CHECK (role IN ('school', 'admin', 'teacher', 'parent')),
    created_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id, child_id)
  );
  CREATE INDEX memberships_user ON memberships(user_id);
  CREATE INDEX memberships_child ON memberships(child_id);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    created_by_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notice_groups (
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    PRIMARY KEY (notice_id, group_id)
  );
  CREATE INDEX notice_groups_group ON notice_groups(group_id);
  CREATE TABLE notice_direct (
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (notice_id, user_id, child_id)
  );
  CREATE INDEX notice_direct_user ON notice_direct(user_id);
  CREATE TABLE notice_attachments (
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    attachment_id INTEGER NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (notice_id, attachment_id)
  );
  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    read_at TEXT NOT NULL,
    PRIMARY KEY (notice_id, user_id)
  );
  CREATE INDEX notice_reads_user ON notice_reads(user_id);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    category TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    reminders TEXT NOT NULL,
    created_by_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE event_groups (
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    PRIMARY KEY (event_id, group_id)
  );
  CREATE INDEX event_groups_group ON event_groups(group_id);

  CREATE TABLE albums (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    created_by_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE album_groups (
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    PRIMARY KEY (album_id, group_id)
  );
  CREATE INDEX album_groups_group ON album_groups(group_id);
  CREATE TABLE album_direct (
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (album_id, user_id)
  );
  CREATE INDEX album_direct_user ON album_direct(user_id);
  CREATE TABLE album_attachments (
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    attachment_id INTEGER NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (album_id, attachment_id)
  );

  CREATE TABLE leaves (
    id INTEGER PRIMARY KEY,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    created_by_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    reason TEXT NOT NULL,
    approved INTEGER NOT NULL DEFAULT 0,
    approved_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE leave_groups (
    leave_id INTEGER NOT NULL REFERENCES leaves(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    PRIMARY KEY (leave_id, group_id)
  );
  CREATE INDEX leave_groups_group ON leave_groups(group_id);

  CREATE TABLE hierarchies (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  );
  CREATE TABLE hierarchy_groups (
    hierarchy_id INTEGER NOT NULL REFERENCES hierarchies(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    PRIMARY KEY (hierarchy_id, group_id)
  );
  CREATE TABLE hierarchy_members (
    hierarchy_id INTEGER NOT NULL REFERENCES hierarchies(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (hierarchy_id, user_id)
  );

  -- Who holds admin rights over a group: its own admins, and the management
  -- of its school (the "school" members of the school's all-school group).
  CREATE VIEW admin_rights AS
    SELECT m.user_id, m.group_id FROM memberships m WHERE m.role IN ('school', 'admin')
    UNION
    SELECT m.user_id, g2.id FROM memberships m
      JOIN groups g1 ON g1.id = m.group_id AND g1.is_all_group = 1
      JOIN groups g2 ON g2.school_id = g1.school_id
      WHERE m.role = 'school';

  -- One row per content change; a sync compares its snapshot's seq with the newest.
  CREATE TABLE change_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    reason TEXT NOT NULL,
    at TEXT NOT NULL
  );

  -- What one client held after one sync reply: record id -> digest of the record.
  CREATE TABLE sync_snapshots (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    table_name TEXT NOT NULL,
    seq INTEGER NOT NULL,
    digests TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sync_snapshots_owner ON sync_snapshots(user_id, table_name, created_at);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone_number TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX sms_outbox_phone ON sms_outbox(phone_number);

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    gcm_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX push_outbox_device ON push_outbox(gcm_id);
  `,
  neverReuseIds,
  // A sign-up holds its number only once a code has signed in; every user of
  // an older file may have, so all count as verified. A pending code holds
  // the report of the phone that asked for it, bound when the code signs in.
  `
  ALTER TABLE users ADD COLUMN verified_at TEXT;
  UPDATE users SET verified_at = created_at;
  ALTER TABLE otps ADD COLUMN device TEXT;
  `,
  // Snapshots are kept per sign-in, so that one phone's syncs never push out
  // another's; the snapshots of older files name no sign-in and are dropped
  // (their phones get a full load). Deleted records are remembered for their
  // author, whose phone may hold one from a post's reply without having synced it.
  `
  DROP TABLE sync_snapshots;
  CREATE TABLE sync_snapshots (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session TEXT NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
    table_name TEXT NOT NULL,
    seq INTEGER NOT NULL,
    digests TEXT NOT NULL
  );
  CREATE INDEX sync_snapshots_session ON sync_snapshots(session, table_name);
  CREATE INDEX sync_snapshots_user ON sync_snapshots(user_id, table_name);

  CREATE TABLE deleted_records (
    table_name TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    owner_id INTEGER,
    seq INTEGER NOT NULL
  );
  CREATE INDEX deleted_records_owner ON deleted_records(owner_id, table_name, seq);
  ${rememberDeletion('NOTICES', 'notices', 'created_by_id')}
  ${rememberDeletion('EVENTS', 'events', 'created_by_id')}
  ${rememberDeletion('ALBUMS', 'albums', 'created_by_id')}
  ${rememberDeletion('LEAVES', 'leaves', 'created_by_id')}
  ${rememberDeletion('GROUPS', 'groups', 'created_by_id')}
  ${rememberDeletion('CHILDREN', 'children', 'parent_id')}
  `,
  // When a notice's unread members were last pushed it again (milliseconds).
  'ALTER TABLE notices ADD COLUMN resent_at INTEGER;',
  // A code no longer holds the phone that asked for it: only a request with the
  // account's own token binds a push token.
  'ALTER TABLE otps DROP COLUMN device;',
  // The first reply to each post that carried an Idempotency-Key, per user, so that a
  // phone retrying a post whose reply it lost gets that reply again and stores nothing twice.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
];

// A deleted record of a client table, with its author and the last write before it.
function rememberDeletion(tableName: string, table: string, owner: string): string {
  return `CREATE TRIGGER ${table}_deleted AFTER DELETE ON ${table} BEGIN
    INSERT INTO deleted_records (table_name, record_id, owner_id, seq)
    VALUES ('${tableName}', OLD.id, OLD.${owner}, (SELECT coalesce(max(seq), 0) FROM change_log));
  END;`;
}

// The tables whose ids reach the client. Without AUTOINCREMENT SQLite gives
// the id of a deleted newest row to the next one, and a phone that missed the
// deletion would take the new record for the old one.
const clientIdTables = ['schools', 'users', 'attachments', 'children', 'groups', 'notices', 'events', 'albums', 'leaves', 'hierarchies'];

// Each table is built again with AUTOINCREMENT and its rows and indexes; the
// view over two of them is set aside meanwhile. Runs with foreign keys off.
function neverReuseIds(db: Db) {
  const schemaOf = (type: string, name: string) =>
    db.prepare<[string, string], { sql: string }>('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?').get(type, name)?.sql ?? '';
  const view = schemaOf('view', 'admin_rights');
  db.exec('DROP VIEW admin_rights');
  for (const table of clientIdTables) {
    const indexes = db
      .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
      .all(table);
    const create = schemaOf('table', table);
    const rebuilt = create
      .replace(`CREATE TABLE ${table} (`, `CREATE TABLE ${table}_rebuilt (`)
      .replace('id INTEGER PRIMARY KEY,', 'id INTEGER PRIMARY KEY AUTOINCREMENT,');
    if (!rebuilt.includes('AUTOINCREMENT') || !rebuilt.includes(`${table}_rebuilt`)) throw new Error(`cannot rebuild ${table}`);
    db.exec(rebuilt);
    db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`);
    db.exec(`DROP TABLE ${table}`);
    db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
    for (const index of indexes) db.exec(index.sql);
  }
  db.exec(view);
}

// Brings the file up to `target` (all migrations by default). Foreign keys
// are off meanwhile, as SQLite wants while tables are rebuilt; a step that
// leaves a broken reference is undone.
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const enforced = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < target; version += 1) {
      const step = migrations[version] ?? '';
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step(db);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`migration ${version + 1} broke a reference`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${enforced ? 'ON' : 'OFF'}`);
  }
}
