import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { normalisePhoneNumber } from '@/shared/phone';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS code_sends (
  phone_number TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_number ON code_sends (phone_number, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_address ON code_sends (address, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_time ON code_sends (sent_at);

CREATE TABLE IF NOT EXISTS sign_ins (
  phone_number TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ins_number ON sign_ins (phone_number, signed_in_at);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  auth_id TEXT,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_auth_id ON documents (collection, auth_id, id);

CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  file_name TEXT NOT NULL,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS objects_owner ON objects (owner);

-- Per user and device, the last queued write applied, so that a write sent again is not applied twice.
CREATE TABLE IF NOT EXISTS sent_writes (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY) WITHOUT ROWID;
`;

/** Columns and tables added after the first release, for data folders made before them. */
function migrate(db: Database.Database): void {
  const columns = (table: string) =>
    new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  const sends = columns('code_sends');
  // Sends that a sign-in answered count apart from unanswered ones; the calling code has a budget.
  if (!sends.has('calling_code'))
    db.exec("ALTER TABLE code_sends ADD COLUMN calling_code TEXT NOT NULL DEFAULT ''");
  if (!sends.has('answered'))
    db.exec('ALTER TABLE code_sends ADD COLUMN answered INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS code_sends_calling_code ON code_sends (calling_code, sent_at)');
  // Owners' sends count apart from strangers'; the networks of the sender share out the budgets
  // everyone draws on. Sends recorded before count as strangers' from a network of their own.
  if (!sends.has('owner')) db.exec('ALTER TABLE code_sends ADD COLUMN owner INTEGER NOT NULL DEFAULT 0');
  if (!sends.has('net_small')) {
    db.exec("ALTER TABLE code_sends ADD COLUMN net_small TEXT NOT NULL DEFAULT ''");
    db.exec("ALTER TABLE code_sends ADD COLUMN net_large TEXT NOT NULL DEFAULT ''");
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS code_sends_net_small ON code_sends (net_small, sent_at);
    CREATE INDEX IF NOT EXISTS code_sends_net_large ON code_sends (net_large, sent_at);
    -- The devices and addresses that signed in to a number: its owner's, for the budgets of sends.
    CREATE TABLE IF NOT EXISTS owner_marks (
      phone_number TEXT NOT NULL,
      mark TEXT NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (phone_number, mark)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS owner_marks_seen ON owner_marks (seen_at);
  `);

  // What each user keeps, kept up to date in the transaction of every write.
  const hadUsage = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'usage'").get();
  if (!hadUsage) {
    db.exec(`
      CREATE TABLE usage (
        uid TEXT PRIMARY KEY,
        bytes INTEGER NOT NULL DEFAULT 0,
        documents INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      INSERT INTO usage (uid, bytes, documents)
        SELECT uid, sum(bytes), sum(documents) FROM (
          SELECT auth_id AS uid, length(CAST(data AS BLOB)) AS bytes, 1 AS documents
            FROM documents WHERE auth_id IS NOT NULL
          UNION ALL
          SELECT owner, size, 0 FROM objects
        ) GROUP BY uid;
    `);
  }
}

/**
 * Rewrites numbers stored before they were normalised, once per data folder. A number whose
 * canonical form already has a user keeps its row, which no sign-in reaches any more.
 */
function normaliseStoredNumbers(db: Db): void {
  const step = 'canonical-phone-numbers';
  if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(step)) return;
  const users = db.prepare<[], { uid: string; phone_number: string }>('SELECT uid, phone_number FROM users');
  const taken = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone_number = ?');
  const rename = db.prepare('UPDATE users SET phone_number = ? WHERE uid = ?');
  db.transaction(() => {
    for (const user of users.all()) {
      const canonical = normalisePhoneNumber(user.phone_number)?.e164;
      if (canonical && canonical !== user.phone_number && !taken.get(canonical))
        rename.run(canonical, user.uid);
    }
    db.prepare('INSERT INTO migrations (name) VALUES (?)').run(step);
  })();
}

/** Makes `dir` readable by the server's own user only; a new data folder starts that way. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The SQLite file of the data folder `dataDir`. */
export const databaseFile = (dataDir: string) => join(dataDir, 'quillio.sqlite');

/**
 * Opens (and creates when new) the server's database in `dataDir`. Its file is the owner's alone,
 * and SQLite gives its WAL files the same mode. A failure names the file, so a data folder that
 * cannot be written is found at once.
 */
export function openDatabase(dataDir: string, syncEachCommit = false): Db {
  const file = databaseFile(dataDir);
  try {
    privateFolder(dataDir);
    if (existsSync(file)) {
      for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    } else {
      closeSync(openSync(file, 'a', 0o600));
    }
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // Commits are not synced one by one unless asked: the server syncs the WAL before it
      // acknowledges a write, once for all the commits made meanwhile (commit-sync.ts). An
      // acknowledged write survives a power cut as with FULL, at the writes a second of NORMAL
      // (bench/durability.bench.ts).
      db.pragma(syncEachCommit ? 'synchronous = FULL' : 'synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.exec(schema);
      migrate(db);
      normaliseStoredNumbers(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  } catch (error) {
    throw new Error(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
}

/**
 * A second connection to the database of `dataDir`, opened by `openDatabase` before, for plain
 * reads: in WAL mode it sees the last commit, never a transaction still open on the other.
 */
export function openReader(dataDir: string): Db {
  const db = new Database(databaseFile(dataDir), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  return db;
}
