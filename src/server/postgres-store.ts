import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type {
  ChangeListener,
  DocumentRow,
  ObjectRow,
  SendCounts,
  SessionRow,
  Store,
  StoreOps,
  StoreTx,
  VerificationRow,
} from './store';

/** The channel every server listens on; a message names one changed (collection, owner). */
export const CHANGES_CHANNEL = 'quillio_changes';
/** The advisory lock classes: the schema's migration, one user's writes, the code sends. */
const LOCK_MIGRATE = 7301;
const LOCK_USER = 7302;
const LOCK_SENDS = 7303;

/**
 * The schema, one step per version; a server applies the steps past the database's version at
 * start. Documents are JSONB keyed by (collection, id), beside the text the client wrote, which
 * is what every answer and quota counts, byte for byte as with SQLite. JSONB cannot hold the
 * character U+0000: such a document keeps only its text. Identifiers compare bytewise ("C"), so
 * documents come in SQLite's order whatever the database's locale.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE verifications (
    id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL,
    code_hash BYTEA NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verifications_number ON verifications (phone_number);
  CREATE INDEX verifications_expiry ON verifications (expires_at);
  CREATE TABLE code_sends (
    phone_number TEXT NOT NULL,
    address TEXT NOT NULL,
    calling_code TEXT NOT NULL DEFAULT '',
    sent_at BIGINT NOT NULL,
    owner BOOLEAN NOT NULL DEFAULT false,
    answered BOOLEAN NOT NULL DEFAULT false,
    net_small TEXT NOT NULL DEFAULT '',
    net_large TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX code_sends_number ON code_sends (phone_number, sent_at);
  CREATE INDEX code_sends_address ON code_sends (address, sent_at);
  CREATE INDEX code_sends_time ON code_sends (sent_at);
  CREATE INDEX code_sends_calling_code ON code_sends (calling_code, sent_at);
  CREATE INDEX code_sends_net_small ON code_sends (net_small, sent_at);
  CREATE INDEX code_sends_net_large ON code_sends (net_large, sent_at);
  CREATE TABLE sign_ins (
    phone_number TEXT NOT NULL,
    signed_in_at BIGINT NOT NULL
  );
  CREATE INDEX sign_ins_number ON sign_ins (phone_number, signed_in_at);
  CREATE TABLE owner_marks (
    phone_number TEXT NOT NULL,
    mark TEXT NOT NULL,
    seen_at BIGINT NOT NULL,
    PRIMARY KEY (phone_number, mark)
  );
  CREATE INDEX owner_marks_seen ON owner_marks (seen_at);
  CREATE TABLE sessions (
    token_hash BYTEA PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    auth_id TEXT,
    data JSONB,
    text TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX documents_owner ON documents (collection, auth_id, id);
  CREATE TABLE objects (
    path TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    file_name TEXT NOT NULL,
    token TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX objects_owner ON objects (owner);
  CREATE TABLE sent_writes (
    uid TEXT NOT NULL,
    client_id TEXT NOT NULL,
    seq BIGINT NOT NULL,
    used BIGINT NOT NULL,
    PRIMARY KEY (uid, client_id)
  );
  CREATE TABLE usage (
    uid TEXT PRIMARY KEY,
    bytes BIGINT NOT NULL DEFAULT 0,
    documents BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE secrets (
    name TEXT PRIMARY KEY,
    value BYTEA NOT NULL
  );
  `,
  // Each user's writes of the last minute, counted by every server together.
  `
  CREATE TABLE recent_writes (
    uid TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX recent_writes_user ON recent_writes (uid, at);
  CREATE INDEX recent_writes_time ON recent_writes (at);
  `,
];

/** One write in this many clears the writes that left every window. */
const PRUNE_EVERY = 1000;
let writesTaken = 0;

/** BIGINT and counts come back as numbers: every one the server keeps is far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Errors after which a transaction is run again from its start: another server's write came between. */
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 3;

type Queryable = Pick<pg.PoolClient, 'query'>;

async function rows<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[],
): Promise<R[]> {
  return (await db.query<R>(sql, values)).rows;
}

async function first<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[],
): Promise<R | undefined> {
  return (await db.query<R>(sql, values)).rows[0];
}

const jsonb = (text: string) => (text.includes('\\u0000') ? null : text);

function operations(db: Queryable, inTransaction: boolean): StoreOps {
  const lock = inTransaction ? ' FOR UPDATE' : '';
  const run = async (sql: string, values: unknown[]) => void (await db.query(sql, values));
  return {
    // Counted and taken in one statement; writes racing on two servers may pass the limit by the
    // few that run at the same instant.
    takeWrite: async (uid, now, windowMs, limit) => {
      if (++writesTaken % PRUNE_EVERY === 0)
        await run('DELETE FROM recent_writes WHERE at <= $1', [now - windowMs]);
      const taken = await db.query(
        'INSERT INTO recent_writes (uid, at) SELECT $1, $2 ' +
          'WHERE (SELECT count(*) FROM recent_writes WHERE uid = $1 AND at > $3) < $4',
        [uid, now, now - windowMs, limit],
      );
      if (taken.rowCount === 1) return null;
      const oldest = await first<{ at: number | null }>(
        db,
        'SELECT min(at) AS at FROM recent_writes WHERE uid = $1 AND at > $2',
        [uid, now - windowMs],
      );
      return oldest?.at ?? now;
    },
    getDocument: (collection, id) =>
      first<DocumentRow>(
        db,
        'SELECT auth_id, text AS data FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      ),
    getDocumentForUpdate: (collection, id) =>
      first<DocumentRow>(
        db,
        `SELECT auth_id, text AS data FROM documents WHERE collection = $1 AND id = $2${lock}`,
        [collection, id],
      ),
    putDocument: (collection, id, owner, data) =>
      run(
        'INSERT INTO documents (collection, id, auth_id, data, text) VALUES ($1, $2, $3, $4, $5) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET auth_id = excluded.auth_id, data = excluded.data, text = excluded.text',
        [collection, id, owner, jsonb(data), data],
      ),
    insertDocument: (collection, id, owner, data) =>
      run('INSERT INTO documents (collection, id, auth_id, data, text) VALUES ($1, $2, $3, $4, $5)', [
        collection,
        id,
        owner,
        jsonb(data),
        data,
      ]),
    deleteDocument: (collection, id) =>
      run('DELETE FROM documents WHERE collection = $1 AND id = $2', [collection, id]),
    // One row past the limit tells whether more are left; the running size, where to stop.
    documentsOf: async (collection, owner, after, limit, maxBytes = Number.POSITIVE_INFINITY) => {
      const found = await rows<{ id: string; data: string; before: number }>(
        db,
        'SELECT id, text AS data, sum(octet_length(id) + octet_length(text) + 17) OVER (ORDER BY id) - ' +
          '(octet_length(id) + octet_length(text) + 17) AS before FROM documents ' +
          'WHERE collection = $1 AND auth_id = $2 AND id > $3 ORDER BY id LIMIT $4',
        [collection, owner, after, limit + 1],
      );
      let taken = 0;
      while (taken < Math.min(limit, found.length) && found[taken].before < maxBytes) taken++;
      return {
        docs: found.slice(0, taken).map(({ id, data }) => ({ id, data })),
        more: found.length > taken,
      };
    },
    resultBytes: async (collection, owner) =>
      (
        await first<{ bytes: number }>(
          db,
          'SELECT COALESCE(SUM(octet_length(id) + octet_length(text) + 18), 0)::bigint AS bytes ' +
            'FROM documents WHERE collection = $1 AND auth_id = $2',
          [collection, owner],
        )
      )?.bytes ?? 0,
    usage: (uid) =>
      first<{ bytes: number; documents: number }>(db, 'SELECT bytes, documents FROM usage WHERE uid = $1', [
        uid,
      ]),
    changeUsage: (uid, bytes, documents) =>
      run(
        'INSERT INTO usage (uid, bytes, documents) VALUES ($1, $2, $3) ' +
          'ON CONFLICT (uid) DO UPDATE SET bytes = usage.bytes + excluded.bytes, documents = usage.documents + excluded.documents',
        [uid, bytes, documents],
      ),
    lastSeq: async (uid, client) =>
      (
        await first<{ seq: number }>(db, 'SELECT seq FROM sent_writes WHERE uid = $1 AND client_id = $2', [
          uid,
          client,
        ])
      )?.seq,
    recordSeq: async (uid, client, seq, keep) => {
      await run(
        'INSERT INTO sent_writes (uid, client_id, seq, used) ' +
          'VALUES ($1, $2, $3, (SELECT coalesce(max(used), 0) + 1 FROM sent_writes WHERE uid = $1)) ' +
          'ON CONFLICT (uid, client_id) DO UPDATE SET seq = excluded.seq, used = excluded.used',
        [uid, client, seq],
      );
      await run(
        'DELETE FROM sent_writes WHERE uid = $1 AND client_id NOT IN ' +
          '(SELECT client_id FROM sent_writes WHERE uid = $1 ORDER BY used DESC LIMIT $2)',
        [uid, keep],
      );
    },
    prune: (since, now, marksSince) =>
      run(
        'WITH sends AS (DELETE FROM code_sends WHERE sent_at <= $1), ' +
          'sign_ins AS (DELETE FROM sign_ins WHERE signed_in_at <= $1), ' +
          'codes AS (DELETE FROM verifications WHERE expires_at <= $2) ' +
          'DELETE FROM owner_marks WHERE seen_at <= $3',
        [since, now, marksSince],
      ),
    sendCounts: async (q) => {
      const row = await first<Record<keyof SendCounts, number>>(
        db,
        `SELECT
          (SELECT count(*) FROM code_sends WHERE phone_number = $1 AND owner = $2 AND sent_at > $7 AND NOT answered) AS unanswered,
          (SELECT count(*) FROM sign_ins WHERE phone_number = $1 AND signed_in_at > $7) AS "signIns",
          (SELECT count(*) FROM code_sends WHERE address = $3 AND sent_at > $7) AS "byAddress",
          (SELECT count(*) FROM code_sends WHERE calling_code = $4 AND sent_at > $7) AS "byCallingCode",
          (SELECT count(*) FROM code_sends WHERE net_small = $5 AND calling_code = $4 AND sent_at > $7) AS "callingCodeBySmallNetwork",
          (SELECT count(*) FROM code_sends WHERE net_large = $6 AND calling_code = $4 AND sent_at > $7) AS "callingCodeByLargeNetwork",
          (SELECT count(*) FROM code_sends WHERE sent_at > $7) AS "all",
          (SELECT count(*) FROM code_sends WHERE net_small = $5 AND sent_at > $7) AS "bySmallNetwork",
          (SELECT count(*) FROM code_sends WHERE net_large = $6 AND sent_at > $7) AS "byLargeNetwork"`,
        [q.phoneNumber, q.owner, q.address, q.callingCode, q.netSmall, q.netLarge, q.since],
      );
      return row as SendCounts;
    },
    hasOwnerMark: async (phoneNumber, mark, since) =>
      (await first(db, 'SELECT 1 FROM owner_marks WHERE phone_number = $1 AND mark = $2 AND seen_at > $3', [
        phoneNumber,
        mark,
        since,
      ])) !== undefined,
    markOwner: (phoneNumber, mark, at) =>
      run(
        'INSERT INTO owner_marks (phone_number, mark, seen_at) VALUES ($1, $2, $3) ' +
          'ON CONFLICT (phone_number, mark) DO UPDATE SET seen_at = excluded.seen_at',
        [phoneNumber, mark, at],
      ),
    recordSend: (send) =>
      run(
        'INSERT INTO code_sends (phone_number, address, calling_code, sent_at, owner, net_small, net_large) ' +
          'VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [
          send.phoneNumber,
          send.address,
          send.callingCode,
          send.sentAt,
          send.owner,
          send.netSmall,
          send.netLarge,
        ],
      ),
    answerSends: (phoneNumber) =>
      run('UPDATE code_sends SET answered = true WHERE phone_number = $1 AND NOT answered', [phoneNumber]),
    recordSignIn: (phoneNumber, at) =>
      run('INSERT INTO sign_ins (phone_number, signed_in_at) VALUES ($1, $2)', [phoneNumber, at]),
    insertVerification: (id, phoneNumber, codeHash, expiresAt) =>
      run('INSERT INTO verifications (id, phone_number, code_hash, expires_at) VALUES ($1, $2, $3, $4)', [
        id,
        phoneNumber,
        codeHash,
        expiresAt,
      ]),
    pendingVerifications: async (phoneNumber, now) =>
      (
        await rows<{ id: string }>(
          db,
          'SELECT id FROM verifications WHERE phone_number = $1 AND expires_at > $2',
          [phoneNumber, now],
        )
      ).map((r) => r.id),
    rekeyVerification: (id, codeHash, expiresAt) =>
      run('UPDATE verifications SET code_hash = $1, expires_at = $2 WHERE id = $3', [
        codeHash,
        expiresAt,
        id,
      ]),
    deleteVerificationsOf: (phoneNumber) =>
      run('DELETE FROM verifications WHERE phone_number = $1', [phoneNumber]),
    verification: (id) =>
      first<VerificationRow>(
        db,
        `SELECT phone_number, code_hash, expires_at, failed_attempts FROM verifications WHERE id = $1${lock}`,
        [id],
      ),
    failAttempt: (id) =>
      run('UPDATE verifications SET failed_attempts = failed_attempts + 1 WHERE id = $1', [id]),
    deleteVerification: (id) => run('DELETE FROM verifications WHERE id = $1', [id]),
    userByNumber: async (phoneNumber) =>
      (await first<{ uid: string }>(db, 'SELECT uid FROM users WHERE phone_number = $1', [phoneNumber]))?.uid,
    insertUser: (uid, phoneNumber, at) =>
      run('INSERT INTO users (uid, phone_number, created_at) VALUES ($1, $2, $3)', [uid, phoneNumber, at]),
    insertSession: (tokenHash, uid, expiresAt) =>
      run('INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        uid,
        expiresAt,
      ]),
    session: (tokenHash) =>
      first<SessionRow>(
        db,
        'SELECT s.uid, u.phone_number, s.expires_at FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = $1',
        [tokenHash],
      ),
    deleteSession: (tokenHash) => run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]),
    object: (path) =>
      first<ObjectRow>(
        db,
        'SELECT owner, file_name, token, content_type, size FROM objects WHERE path = $1',
        [path],
      ),
    putObject: (path, row, at) =>
      run(
        'INSERT INTO objects (path, owner, file_name, token, content_type, size, updated_at) VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
          'ON CONFLICT (path) DO UPDATE SET file_name = excluded.file_name, token = excluded.token, ' +
          'content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at',
        [path, row.owner, row.file_name, row.token, row.content_type, row.size, at],
      ),
    removeObject: (path) => run('DELETE FROM objects WHERE path = $1', [path]),
    objectFileNames: async () =>
      (await rows<{ file_name: string }>(db, 'SELECT file_name FROM objects', [])).map((r) => r.file_name),
  };
}

/** Applies the steps of the schema past the database's version, one server at a time. */
export async function migrate(client: pg.ClientBase): Promise<number> {
  await client.query('SELECT pg_advisory_lock($1, 0)', [LOCK_MIGRATE]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const { rows: found } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    const at = found[0].version;
    if (at > MIGRATIONS.length) {
      throw new Error(
        `The database's schema is at version ${at}, newer than this server's ${MIGRATIONS.length}`,
      );
    }
    for (let version = at + 1; version <= MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[version - 1]);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return MIGRATIONS.length;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCK_MIGRATE]);
  }
}

/** What the URL names, for errors: never its password. */
function described(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'the database';
  }
}

/**
 * The shared store: one Postgres that every server of a deployment uses. Commits are durable
 * when they return (synchronous_commit on). Each write's changes are announced with pg_notify in
 * its transaction; one listening connection per server hears every server's, and after it drops
 * and comes back the live queries are all read again.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly read: StoreOps;
  private readonly changeListeners: ChangeListener[] = [];
  private readonly missedListeners: (() => void)[] = [];
  private listener: pg.Client | null = null;
  private closing = false;
  private retryMs = 100;
  private reconnect: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    this.read = operations(pool, false);
  }

  static async open(url: string, options: { poolSize?: number } = {}): Promise<PostgresStore> {
    const config = {
      connectionString: url,
      types,
      // Acknowledged means committed to the server's disk, whatever the database's default.
      options: '-c synchronous_commit=on',
    };
    const pool = new pg.Pool({ ...config, max: options.poolSize ?? 20 });
    // An idle connection that breaks is replaced at its next use; it must not end the process.
    pool.on('error', () => {});
    const store = new PostgresStore(pool, url);
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
      await store.listen();
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new Error(`Cannot open the database ${described(url)}: ${(error as Error).message}`);
    }
    return store;
  }

  /** Opens the listening connection; when it breaks, opens it again until the store is closed. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types });
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      let change: unknown;
      try {
        change = JSON.parse(message.payload);
      } catch {
        return;
      }
      if (!Array.isArray(change) || typeof change[0] !== 'string' || typeof change[1] !== 'string') return;
      for (const listener of this.changeListeners) listener(change[0], change[1]);
    });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => undefined);
      this.scheduleListen();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.listener = client;
    this.retryMs = 100;
  }

  private scheduleListen(): void {
    if (this.closing || this.reconnect) return;
    this.reconnect = setTimeout(async () => {
      this.reconnect = null;
      try {
        await this.listen();
      } catch {
        this.retryMs = Math.min(this.retryMs * 2, 5000);
        this.scheduleListen();
        return;
      }
      // Whatever was announced while no one listened is lost: every query is read again.
      for (const missed of this.missedListeners) missed();
    }, this.retryMs);
    this.reconnect.unref();
  }

  async transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        const changes = new Set<string>();
        const tx: StoreTx = {
          ...operations(client, true),
          lockUser: async (uid) =>
            void (await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_USER, uid])),
          lockSends: async () =>
            void (await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_SENDS])),
          changed: (collection, owner) => void changes.add(JSON.stringify([collection, owner])),
        };
        await client.query('BEGIN');
        try {
          const value = await work(tx);
          if (changes.size > 0) {
            await client.query('SELECT pg_notify($1, change) FROM unnest($2::text[]) AS change', [
              CHANGES_CHANNEL,
              [...changes],
            ]);
          }
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (attempt >= ATTEMPTS || code === undefined || !RETRIED.has(code)) throw error;
        }
      }
    } finally {
      client.release();
    }
  }

  /** Commits are synced by Postgres before they return. */
  async flushed(): Promise<void> {}

  async secret(): Promise<Buffer> {
    await this.pool.query(
      "INSERT INTO secrets (name, value) VALUES ('codes', $1) ON CONFLICT (name) DO NOTHING",
      [randomBytes(32)],
    );
    const row = await first<{ value: Buffer }>(
      this.pool,
      "SELECT value FROM secrets WHERE name = 'codes'",
      [],
    );
    if (!row || row.value.length < 32) throw new Error('The secret of the codes in the database is damaged');
    return row.value;
  }

  onChange(listener: ChangeListener): void {
    this.changeListeners.push(listener);
  }

  onMissed(listener: () => void): void {
    this.missedListeners.push(listener);
  }

  /** The pool itself, for moving data in and for tests. */
  get connections(): pg.Pool {
    return this.pool;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
