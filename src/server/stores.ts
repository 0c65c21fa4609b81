import { PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface StoreChoice {
  dataDir: string;
  /** A `postgres://` URL; the data folder's SQLite file when absent. */
  databaseUrl?: string;
  /** SQLite: every commit synced by itself. */
  syncEachCommit?: boolean;
  /** SQLite: syncs grouped before acknowledgements (off: commits are not synced at all). */
  groupSyncs?: boolean;
}

/** The store the settings name: Postgres for a database URL, else the data folder's SQLite file. */
export async function openStore(choice: StoreChoice): Promise<Store> {
  if (choice.databaseUrl) return PostgresStore.open(choice.databaseUrl);
  return new SqliteStore(choice.dataDir, {
    syncEachCommit: choice.syncEachCommit,
    grouped: choice.groupSyncs,
  });
}
