// For tests: the same store tests on every backend, as `describe.each(storeBackends())`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { PostgresStore } from '../postgres-store';
import { SqliteStore } from '../sqlite-store';
import type { Store } from '../store';
import { freshDatabase, startPostgres, type TestPostgres } from './postgres';

export interface OpenedStore {
  store: Store;
  /** A data folder of the test's own (for SQLite, the database's). */
  dataDir: string;
  /** The database URL, for Postgres. */
  databaseUrl?: string;
  close(): Promise<void>;
}

export interface StoreBackend {
  name: string;
  /** A new empty store; null where the backend cannot run here (skip the test). */
  open(): Promise<OpenedStore | null>;
}

let cluster: Promise<TestPostgres | null> | undefined;

/**
 * One Postgres per test file at most, started on first use; a database per test inside it. Call
 * `stopTestCluster` after all.
 */
export function testCluster(): Promise<TestPostgres | null> {
  cluster ??= startPostgres();
  return cluster;
}

export async function stopTestCluster(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  await (await started)?.stop();
}

/** The backends, SQLite first; call at the top of a test file, which then stops the cluster after all. */
export function storeBackends(): StoreBackend[] {
  afterAll(stopTestCluster);
  return [
    {
      name: 'SQLite',
      async open() {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillio-store-'));
        const store = new SqliteStore(dataDir);
        return {
          store,
          dataDir,
          async close() {
            await store.close();
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    },
    {
      name: 'Postgres',
      async open() {
        const postgres = await testCluster();
        if (!postgres) return null;
        const databaseUrl = await freshDatabase(postgres.url);
        const store = await PostgresStore.open(databaseUrl, { poolSize: 5 });
        const dataDir = mkdtempSync(join(tmpdir(), 'quillio-store-'));
        return {
          store,
          dataDir,
          databaseUrl,
          async close() {
            await store.close();
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
}
