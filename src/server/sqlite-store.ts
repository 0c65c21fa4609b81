import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CommitSync, walSync } from './commit-sync';
import { type Db, databaseFile, openDatabase, openReader } from './database';
import { RecentWrites } from './recent-writes';
import type {
  ChangeListener,
  CodeSend,
  ObjectRow,
  OwnedDocument,
  SendCounts,
  SendQuestion,
  SessionRow,
  Store,
  StoreOps,
  StoreTx,
  VerificationRow,
} from './store';

type Count = { n: number } | undefined;
const n = (row: Count) => row?.n ?? 0;

function statements(db: Db) {
  return {
    getDocument: db.prepare<[string, string], { auth_id: string | null; data: string }>(
      'SELECT auth_id, data FROM documents WHERE collection = ? AND id = ?',
    ),
    putDocument: db.prepare(
      'INSERT INTO documents (collection, id, auth_id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET auth_id = excluded.auth_id, data = excluded.data',
    ),
    insertDocument: db.prepare('INSERT INTO documents (collection, id, auth_id, data) VALUES (?, ?, ?, ?)'),
    deleteDocument: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    documentsOf: db.prepare<[string, string, string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? AND auth_id = ? AND id > ? ORDER BY id',
    ),
    // octet_length of a column is read from the row's header: the documents themselves are not.
    resultBytes: db.prepare<[string, string], { bytes: number }>(
      'SELECT COALESCE(SUM(octet_length(id) + octet_length(data) + 18), 0) AS bytes ' +
        'FROM documents WHERE collection = ? AND auth_id = ?',
    ),
    usage: db.prepare<[string], { bytes: number; documents: number }>(
      'SELECT bytes, documents FROM usage WHERE uid = ?',
    ),
    changeUsage: db.prepare(
      'INSERT INTO usage (uid, bytes, documents) VALUES (?, ?, ?) ' +
        'ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes, documents = documents + excluded.documents',
    ),
    lastSeq: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM sent_writes WHERE uid = ? AND client_id = ?',
    ),
    recordSeq: db.prepare<[string, string, number, string]>(
      'INSERT INTO sent_writes (uid, client_id, seq, used) ' +
        'VALUES (?, ?, ?, (SELECT coalesce(max(used), 0) + 1 FROM sent_writes WHERE uid = ?)) ' +
        'ON CONFLICT (uid, client_id) DO UPDATE SET seq = excluded.seq, used = excluded.used',
    ),
    trimSeqs: db.prepare<[string, string, number]>(
      'DELETE FROM sent_writes WHERE uid = ? AND client_id NOT IN ' +
        '(SELECT client_id FROM sent_writes WHERE uid = ? ORDER BY used DESC LIMIT ?)',
    ),
    pruneSends: db.prepare('DELETE FROM code_sends WHERE sent_at <= ?'),
    pruneSignIns: db.prepare('DELETE FROM sign_ins WHERE signed_in_at <= ?'),
    pruneVerifications: db.prepare('DELETE FROM verifications WHERE expires_at <= ?'),
    pruneMarks: db.prepare('DELETE FROM owner_marks WHERE seen_at <= ?'),
    unansweredByNumber: db.prepare<[string, number, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE phone_number = ? AND owner = ? AND sent_at > ? AND answered = 0',
    ),
    ownerMark: db.prepare<[string, string, number], { n: number }>(
      'SELECT 1 AS n FROM owner_marks WHERE phone_number = ? AND mark = ? AND seen_at > ?',
    ),
    markOwner: db.prepare(
      'INSERT INTO owner_marks (phone_number, mark, seen_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (phone_number, mark) DO UPDATE SET seen_at = excluded.seen_at',
    ),
    sendsBySmallNetwork: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE net_small = ? AND sent_at > ?',
    ),
    sendsByLargeNetwork: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE net_large = ? AND sent_at > ?',
    ),
    codeSendsBySmallNetwork: db.prepare<[string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE net_small = ? AND calling_code = ? AND sent_at > ?',
    ),
    codeSendsByLargeNetwork: db.prepare<[string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE net_large = ? AND calling_code = ? AND sent_at > ?',
    ),
    signInsByNumber: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_ins WHERE phone_number = ? AND signed_in_at > ?',
    ),
    sendsByAddress: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?',
    ),
    sendsByCallingCode: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE calling_code = ? AND sent_at > ?',
    ),
    sendsInAll: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM code_sends WHERE sent_at > ?'),
    recordSend: db.prepare(
      'INSERT INTO code_sends (phone_number, address, calling_code, sent_at, owner, net_small, net_large) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    answerSends: db.prepare('UPDATE code_sends SET answered = 1 WHERE phone_number = ? AND answered = 0'),
    recordSignIn: db.prepare('INSERT INTO sign_ins (phone_number, signed_in_at) VALUES (?, ?)'),
    insertVerification: db.prepare(
      'INSERT INTO verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    ),
    pendingOfNumber: db.prepare<[string, number], { id: string }>(
      'SELECT id FROM verifications WHERE phone_number = ? AND expires_at > ?',
    ),
    rekey: db.prepare('UPDATE verifications SET code_hash = ?, expires_at = ? WHERE id = ?'),
    deleteVerificationsOf: db.prepare('DELETE FROM verifications WHERE phone_number = ?'),
    verification: db.prepare<[string], VerificationRow>(
      'SELECT phone_number, code_hash, expires_at, failed_attempts FROM verifications WHERE id = ?',
    ),
    failAttempt: db.prepare('UPDATE verifications SET failed_attempts = failed_attempts + 1 WHERE id = ?'),
    deleteVerification: db.prepare('DELETE FROM verifications WHERE id = ?'),
    userByNumber: db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone_number = ?'),
    insertUser: db.prepare('INSERT INTO users (uid, phone_number, created_at) VALUES (?, ?, ?)'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    session: db.prepare<[Buffer], SessionRow>(
      'SELECT s.uid, u.phone_number, s.expires_at FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?',
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    object: db.prepare<[string], ObjectRow>(
      'SELECT owner, file_name, token, content_type, size FROM objects WHERE path = ?',
    ),
    removeObject: db.prepare<[string]>('DELETE FROM objects WHERE path = ?'),
    putObject: db.prepare(
      'INSERT INTO objects (path, owner, file_name, token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET file_name = excluded.file_name, token = excluded.token, ' +
        'content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at',
    ),
    objectFileNames: db.prepare<[], { file_name: string }>('SELECT file_name FROM objects'),
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT one_write'),
    release: db.prepare('RELEASE one_write'),
    rollbackWrite: db.prepare('ROLLBACK TO one_write'),
  };
}

/**
 * The operations on one SQLite connection. Each runs at once; the promise only carries its answer,
 * so a transaction of them ends within the turn of the event loop it began in.
 */
function operations(s: ReturnType<typeof statements>, recent: RecentWrites): StoreOps {
  return {
    // One process: the counts are kept in memory.
    takeWrite: async (uid, now, windowMs, limit) => recent.take(uid, now, windowMs, limit),
    getDocument: async (collection, id) => s.getDocument.get(collection, id),
    getDocumentForUpdate: async (collection, id) => s.getDocument.get(collection, id),
    putDocument: async (collection, id, owner, data) => void s.putDocument.run(collection, id, owner, data),
    insertDocument: async (collection, id, owner, data) =>
      void s.insertDocument.run(collection, id, owner, data),
    deleteDocument: async (collection, id) => void s.deleteDocument.run(collection, id),
    // Rows are read one at a time and only as far as wanted: large documents are not read ahead.
    documentsOf: async (collection, owner, after, limit, maxBytes = Number.POSITIVE_INFINITY) => {
      const docs: OwnedDocument[] = [];
      let bytes = 0;
      for (const row of s.documentsOf.iterate(collection, owner, after)) {
        if (docs.length >= limit || bytes >= maxBytes) return { docs, more: true };
        docs.push(row);
        bytes += row.id.length + row.data.length + 17;
      }
      return { docs, more: false };
    },
    resultBytes: async (collection, owner) => s.resultBytes.get(collection, owner)?.bytes ?? 0,
    usage: async (uid) => s.usage.get(uid),
    changeUsage: async (uid, bytes, documents) => void s.changeUsage.run(uid, bytes, documents),
    lastSeq: async (uid, client) => s.lastSeq.get(uid, client)?.seq,
    recordSeq: async (uid, client, seq, keep) => {
      s.recordSeq.run(uid, client, seq, uid);
      s.trimSeqs.run(uid, uid, keep);
    },
    prune: async (since, now, marksSince) => {
      s.pruneSends.run(since);
      s.pruneSignIns.run(since);
      s.pruneVerifications.run(now);
      s.pruneMarks.run(marksSince);
    },
    sendCounts: async (q: SendQuestion): Promise<SendCounts> => ({
      unanswered: n(s.unansweredByNumber.get(q.phoneNumber, q.owner ? 1 : 0, q.since)),
      signIns: n(s.signInsByNumber.get(q.phoneNumber, q.since)),
      byAddress: n(s.sendsByAddress.get(q.address, q.since)),
      byCallingCode: n(s.sendsByCallingCode.get(q.callingCode, q.since)),
      callingCodeBySmallNetwork: n(s.codeSendsBySmallNetwork.get(q.netSmall, q.callingCode, q.since)),
      callingCodeByLargeNetwork: n(s.codeSendsByLargeNetwork.get(q.netLarge, q.callingCode, q.since)),
      all: n(s.sendsInAll.get(q.since)),
      bySmallNetwork: n(s.sendsBySmallNetwork.get(q.netSmall, q.since)),
      byLargeNetwork: n(s.sendsByLargeNetwork.get(q.netLarge, q.since)),
    }),
    hasOwnerMark: async (phoneNumber, mark, since) => s.ownerMark.get(phoneNumber, mark, since) !== undefined,
    markOwner: async (phoneNumber, mark, at) => void s.markOwner.run(phoneNumber, mark, at),
    recordSend: async (send: CodeSend) =>
      void s.recordSend.run(
        send.phoneNumber,
        send.address,
        send.callingCode,
        send.sentAt,
        send.owner ? 1 : 0,
        send.netSmall,
        send.netLarge,
      ),
    answerSends: async (phoneNumber) => void s.answerSends.run(phoneNumber),
    recordSignIn: async (phoneNumber, at) => void s.recordSignIn.run(phoneNumber, at),
    insertVerification: async (id, phoneNumber, codeHash, expiresAt) =>
      void s.insertVerification.run(id, phoneNumber, codeHash, expiresAt),
    pendingVerifications: async (phoneNumber, now) =>
      s.pendingOfNumber.all(phoneNumber, now).map((r) => r.id),
    rekeyVerification: async (id, codeHash, expiresAt) => void s.rekey.run(codeHash, expiresAt, id),
    deleteVerificationsOf: async (phoneNumber) => void s.deleteVerificationsOf.run(phoneNumber),
    verification: async (id) => s.verification.get(id),
    failAttempt: async (id) => void s.failAttempt.run(id),
    deleteVerification: async (id) => void s.deleteVerification.run(id),
    userByNumber: async (phoneNumber) => s.userByNumber.get(phoneNumber)?.uid,
    insertUser: async (uid, phoneNumber, at) => void s.insertUser.run(uid, phoneNumber, at),
    insertSession: async (tokenHash, uid, expiresAt) => void s.insertSession.run(tokenHash, uid, expiresAt),
    session: async (tokenHash) => s.session.get(tokenHash),
    deleteSession: async (tokenHash) => void s.deleteSession.run(tokenHash),
    object: async (path) => s.object.get(path),
    putObject: async (path, row, at) =>
      void s.putObject.run(path, row.owner, row.file_name, row.token, row.content_type, row.size, at),
    removeObject: async (path) => void s.removeObject.run(path),
    objectFileNames: async () => s.objectFileNames.all().map((r) => r.file_name),
  };
}

/** One caller's transaction, from its turn to its answer. */
interface Turn {
  work: (tx: StoreTx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  value: unknown;
  changes: [string, string][];
}

/** Transactions run in one BEGIN…COMMIT, each in a savepoint of its own. */
interface Group {
  turns: Turn[];
}

// Taken at load, so that a test's fake timers cannot hold a commit back.
const soon = setImmediate;

/**
 * The embedded store: the data folder's SQLite file. Transactions take turns on one connection,
 * so the statements of one never mix with another's; those that come within one turn of the event
 * loop, or while a sync of the WAL runs, commit together (one BEGIN…COMMIT, one savepoint each: a
 * failing one rolls back alone), so fifty writers in flight write their pages to the WAL once, not
 * fifty times. Held back during a sync, a commit waits no longer than it would anyway for the
 * sync that covers it, which can only begin after the one under way. Each caller is
 * answered after the COMMIT that holds its work; a write is acknowledged once a sync of the WAL
 * covers it (commit-sync.ts), unless each commit syncs itself. Plain reads go through a second
 * connection, so they see only what is committed, never a group still open.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  /** The connection writes go through, for tests that look at the file's tables and for moving data out. */
  readonly db: Db;
  private readonly readDb: Db;
  readonly read: StoreOps;
  private readonly tx: StoreTx;
  private readonly s: ReturnType<typeof statements>;
  private readonly changeListeners: ChangeListener[] = [];
  private pending: [string, string][] = [];
  private readonly queue: Turn[] = [];
  /** A transaction's work is under way (it awaits something); the next waits for it. */
  private running = false;
  private group: Group | null = null;
  /** The group is due: it commits as soon as no work is under way. */
  private commitDue = false;
  private readonly idle: (() => void)[] = [];
  private readonly wal: ReturnType<typeof walSync> | null;
  private readonly commits: CommitSync | null;
  private readonly dataDir: string;

  constructor(dataDir: string, options: { syncEachCommit?: boolean; grouped?: boolean } = {}) {
    this.dataDir = dataDir;
    this.db = openDatabase(dataDir, options.syncEachCommit ?? false);
    this.readDb = openReader(dataDir);
    this.s = statements(this.db);
    const recent = new RecentWrites();
    this.read = operations(statements(this.readDb), recent);
    this.tx = {
      ...operations(this.s, recent),
      lockUser: async () => {},
      lockSends: async () => {},
      changed: (collection, owner) => void this.pending.push([collection, owner]),
    };
    const grouped = (options.grouped ?? true) && !options.syncEachCommit;
    this.wal = grouped ? walSync(`${databaseFile(dataDir)}-wal`) : null;
    this.commits = this.wal ? new CommitSync(this.wal.sync) : null;
  }

  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        value: undefined,
        changes: [],
      });
      if (!this.running) this.next();
    });
  }

  /** Runs what is queued, and commits the group once it is due, until work awaits or nothing is left. */
  private next(): void {
    while (!this.running) {
      if (this.group && (this.commitDue || this.queue.length === 0)) {
        // A group with no work waiting commits when the event loop moves on, so that the
        // transactions of every request read in this turn join it.
        if (!this.commitDue) return;
        this.commit();
        continue;
      }
      const turn = this.queue.shift();
      if (!turn) {
        for (const done of this.idle.splice(0)) done();
        return;
      }
      this.start(turn);
    }
  }

  private start(turn: Turn): void {
    const s = this.s;
    try {
      if (!this.group) {
        s.begin.run();
        const group: Group = { turns: [] };
        this.group = group;
        soon(() => {
          const due = () => {
            if (this.group !== group) return;
            this.commitDue = true;
            if (!this.running) this.next();
          };
          if (this.commits) this.commits.afterSync(due);
          else due();
        });
      }
      s.savepoint.run();
    } catch (error) {
      turn.reject(error);
      return;
    }
    this.running = true;
    let work: Promise<unknown>;
    try {
      work = turn.work(this.tx);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => this.finish(turn, true, value),
      (error) => this.finish(turn, false, error),
    );
  }

  private finish(turn: Turn, ok: boolean, outcome: unknown): void {
    this.running = false;
    const changes = this.pending;
    this.pending = [];
    const group = this.group as Group;
    const s = this.s;
    if (ok) {
      s.release.run();
      turn.value = outcome;
      turn.changes = changes;
      group.turns.push(turn);
    } else if (this.db.inTransaction) {
      s.rollbackWrite.run();
      s.release.run();
      turn.reject(outcome);
    } else {
      // SQLite rolled the whole transaction back (a full disk, an I/O error): the work done
      // before in the group is gone too, and none of it is answered as done.
      this.group = null;
      this.commitDue = false;
      for (const lost of group.turns) lost.reject(outcome);
      turn.reject(outcome);
    }
    this.next();
  }

  private commit(): void {
    const { turns } = this.group as Group;
    this.group = null;
    this.commitDue = false;
    try {
      this.s.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.s.rollback.run();
      for (const turn of turns) turn.reject(error);
      return;
    }
    for (const turn of turns) {
      try {
        for (const [collection, owner] of turn.changes)
          for (const listener of this.changeListeners) listener(collection, owner);
      } catch (error) {
        turn.reject(error);
        continue;
      }
      turn.resolve(turn.value);
    }
  }

  /** Kept beside the database in the data folder, made on first use. */
  async secret(): Promise<Buffer> {
    const file = join(this.dataDir, 'secret.key');
    if (!existsSync(file)) writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' });
    const secret = readFileSync(file);
    if (secret.length < 32) throw new Error(`${file} is damaged; delete it to make a new one`);
    return secret;
  }

  flushed(): Promise<void> {
    return this.commits ? this.commits.flushed() : Promise.resolve();
  }

  onChange(listener: ChangeListener): void {
    this.changeListeners.push(listener);
  }

  onMissed(): void {
    // One process, one connection: no change can be missed.
  }

  async close(): Promise<void> {
    if (this.running || this.group || this.queue.length > 0)
      await new Promise<void>((resolve) => this.idle.push(resolve));
    this.wal?.close();
    this.readDb.close();
    this.db.close();
  }
}
