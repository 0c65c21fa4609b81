import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, PostgresStore } from './postgres-store';
import { stopTestCluster, testCluster } from './testing/backends';
import { freshDatabase, type TestPostgres } from './testing/postgres';

let cluster: TestPostgres | null = null;

beforeAll(async () => {
  cluster = await testCluster();
});

afterAll(stopTestCluster);

/** Runs `sql` on the database at `url` outside any store. */
async function query<R extends pg.QueryResultRow>(url: string, sql: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('the Postgres schema', () => {
  let url: string;

  beforeEach(async (context) => {
    if (!cluster) return context.skip();
    url = await freshDatabase(cluster.url);
  });

  it('is made once when servers start together', async () => {
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => PostgresStore.open(url, { poolSize: 1 })),
    );
    await Promise.all(stores.map((store) => store.close()));
    const versions = await query<{ version: number }>(
      url,
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  it('takes a database of an earlier version to the current one, keeping its rows', async () => {
    await query(url, MIGRATIONS[0]);
    await query(
      url,
      `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);
       INSERT INTO schema_migrations VALUES (1, 0);
       INSERT INTO usage (uid, bytes, documents) VALUES ('alice', 10, 1);`,
    );
    const store = await PostgresStore.open(url, { poolSize: 1 });
    try {
      expect(await store.read.usage('alice')).toEqual({ bytes: 10, documents: 1 });
      expect(await store.read.takeWrite('alice', 1000, 60_000, 1)).toBeNull();
      expect(await store.read.takeWrite('alice', 2000, 60_000, 1)).toBe(1000);
    } finally {
      await store.close();
    }
  });

  it('refuses to start on a database newer than the server, naming both versions', async () => {
    await query(
      url,
      `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);
       INSERT INTO schema_migrations VALUES (99, 0);`,
    );
    await expect(PostgresStore.open(url)).rejects.toThrow(
      `schema is at version 99, newer than this server's ${MIGRATIONS.length}`,
    );
  });

  it('commits synchronously whatever the database says', async () => {
    await query(url, `ALTER DATABASE ${new URL(url).pathname.slice(1)} SET synchronous_commit = off`);
    const store = await PostgresStore.open(url, { poolSize: 1 });
    try {
      const { rows } = await store.connections.query('SHOW synchronous_commit');
      expect(rows[0].synchronous_commit).toBe('on');
    } finally {
      await store.close();
    }
  });

  it('names the database but not its password when it cannot be reached', async () => {
    await expect(PostgresStore.open('postgres://quillio:hunter2@127.0.0.1:1/quillio')).rejects.toThrow(
      /^Cannot open the database 127\.0\.0\.1:1\/quillio: /,
    );
    await expect(PostgresStore.open('postgres://quillio:hunter2@127.0.0.1:1/quillio')).rejects.not.toThrow(
      'hunter2',
    );
  });
});
