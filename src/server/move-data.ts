// Copies a single-machine data folder's SQLite database into the Postgres that several servers
// will share. The folder is only read (but for bringing its schema up to date, as a start would).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { databaseFile, openDatabase } from './database';
import { PostgresStore } from './postgres-store';

/** Rows copied per statement. */
const BATCH = 500;

interface Table {
  name: string;
  columns: string[];
  /** The primary key: a row already in the target is replaced. Without one, see `copyTable`. */
  key?: string[];
  /** From SQLite's value to Postgres's, by column (SQLite keeps booleans as 0 and 1). */
  convert?: Record<string, (value: unknown) => unknown>;
  /** The SELECT of the source, when not the columns themselves. */
  source?: string;
}

const bool = (value: unknown) => value === 1 || value === true;

const TABLES: readonly Table[] = [
  { name: 'users', columns: ['uid', 'phone_number', 'created_at'], key: ['uid'] },
  { name: 'sessions', columns: ['token_hash', 'uid', 'expires_at'], key: ['token_hash'] },
  {
    name: 'verifications',
    columns: ['id', 'phone_number', 'code_hash', 'expires_at', 'failed_attempts'],
    key: ['id'],
  },
  {
    name: 'code_sends',
    columns: [
      'phone_number',
      'address',
      'calling_code',
      'sent_at',
      'owner',
      'answered',
      'net_small',
      'net_large',
    ],
    convert: { owner: bool, answered: bool },
  },
  { name: 'sign_ins', columns: ['phone_number', 'signed_in_at'] },
  { name: 'owner_marks', columns: ['phone_number', 'mark', 'seen_at'], key: ['phone_number', 'mark'] },
  {
    name: 'documents',
    columns: ['collection', 'id', 'auth_id', 'data', 'text'],
    key: ['collection', 'id'],
    source: 'SELECT collection, id, auth_id, data, data AS text FROM documents',
    // JSONB cannot hold U+0000; such a document keeps only its text, as the server stores it.
    convert: { data: (value) => (String(value).includes('\\u0000') ? null : value) },
  },
  {
    name: 'objects',
    columns: ['path', 'owner', 'file_name', 'token', 'content_type', 'size', 'updated_at'],
    key: ['path'],
  },
  { name: 'sent_writes', columns: ['uid', 'client_id', 'seq', 'used'], key: ['uid', 'client_id'] },
  { name: 'usage', columns: ['uid', 'bytes', 'documents'], key: ['uid'] },
];

export type MovedRows = Record<string, number>;

export class TargetNotEmpty extends Error {
  constructor(table: string) {
    super(`The database already holds data (${table}); move into it anyway with --into-non-empty`);
    this.name = 'TargetNotEmpty';
  }
}

async function firstFilledTable(client: pg.ClientBase): Promise<string | null> {
  for (const { name } of TABLES) {
    const { rows } = await client.query(`SELECT 1 FROM ${name} LIMIT 1`);
    if (rows.length > 0) return name;
  }
  return null;
}

/**
 * Copies one table in batches. Rows with a key replace the target's; the tables without one (the
 * last hour's sends and sign-ins, which only count towards limits) are copied into an empty target
 * only, so that a move run again never counts them twice.
 */
async function copyTable(
  source: ReturnType<typeof openDatabase>,
  target: pg.ClientBase,
  table: Table,
  targetWasEmpty: boolean,
): Promise<number> {
  if (!table.key && !targetWasEmpty) return 0;
  const select = table.source ?? `SELECT ${table.columns.join(', ')} FROM ${table.name}`;
  const columns = table.columns;
  const conflict = table.key
    ? ` ON CONFLICT (${table.key.join(', ')}) DO UPDATE SET ${columns
        .filter((c) => !table.key?.includes(c))
        .map((c) => `${c} = excluded.${c}`)
        .join(', ')}`
    : '';
  let copied = 0;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const places = row.map((value) => {
        values.push(value);
        return `$${values.length}`;
      });
      return `(${places.join(', ')})`;
    });
    await target.query(
      `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES ${tuples.join(', ')}${conflict}`,
      values,
    );
    copied += batch.length;
    batch = [];
  };
  for (const row of source.prepare(select).iterate() as Iterable<Record<string, unknown>>) {
    batch.push(columns.map((column) => (table.convert?.[column] ?? ((v: unknown) => v))(row[column])));
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return copied;
}

/**
 * Copies the database of `dataDir` into the Postgres at `databaseUrl`, in one transaction: a move
 * cut short leaves the target as it was. A target that holds data is refused unless `intoNonEmpty`;
 * a move run again replaces each row by its copy, so it changes nothing. Answers the rows copied
 * per table.
 */
export async function moveDatabase(
  dataDir: string,
  databaseUrl: string,
  options: { intoNonEmpty?: boolean } = {},
): Promise<MovedRows> {
  if (!existsSync(databaseFile(dataDir))) throw new Error(`There is no database in ${dataDir}`);
  const source = openDatabase(dataDir);
  const store = await PostgresStore.open(databaseUrl, { poolSize: 1 });
  const client = await store.connections.connect();
  try {
    await client.query('BEGIN');
    // One move at a time, and no server's writes meanwhile.
    await client.query(`LOCK TABLE ${TABLES.map((t) => t.name).join(', ')} IN EXCLUSIVE MODE`);
    const filled = await firstFilledTable(client);
    if (filled && !options.intoNonEmpty) throw new TargetNotEmpty(filled);
    const moved: MovedRows = {};
    for (const table of TABLES) moved[table.name] = await copyTable(source, client, table, filled === null);
    // The codes' key, so that codes sent before the move still sign in; one of a target that held
    // data already stays, for its own codes.
    const secretFile = join(dataDir, 'secret.key');
    if (existsSync(secretFile)) {
      const onConflict = filled === null ? 'DO UPDATE SET value = excluded.value' : 'DO NOTHING';
      await client.query(
        `INSERT INTO secrets (name, value) VALUES ('codes', $1) ON CONFLICT (name) ${onConflict}`,
        [readFileSync(secretFile)],
      );
    }
    await client.query('COMMIT');
    return moved;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
    await store.close();
    source.close();
  }
}
