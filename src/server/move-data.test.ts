/*
 * Checks that what a client received from a SQLite server is answered alike from Postgres after
 * the move, first with the command run as a process, then with `moveDatabase` called directly. The
 * setup records the expected answers in `fixture`, which stays null when no Postgres cluster is
 * available, and the tests are then skipped. Both tests read the same folder, but each moves it
 * into a database of its own, so neither needs the other to have run.
 */
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { moveDatabase, TargetNotEmpty } from './move-data';
import { startTestServer } from './testing';
import { stopTestCluster, testCluster } from './testing/backends';
import { freshDatabase } from './testing/postgres';

// A small single-machine folder, made by a server on SQLite, moved into Postgres and read back
// through a server on Postgres with the session and links handed out before the move.

let fixture: {
  dataDir: string;
  uid: string;
  token: string;
  docs: unknown;
  downloadPath: string;
  pdf: Buffer;
} | null = null;
let databaseUrl: string;

beforeAll(async () => {
  const postgres = await testCluster();
  if (!postgres) return;
  databaseUrl = await freshDatabase(postgres.url);
  const single = await startTestServer();
  const { uid, token } = await single.signIn('+919876543210');
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${single.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Ids in mixed case, written out of order. Byte order gives A, a, b, while a language's
  // collation may give a, A, b; the listed answer is later compared whole, order included.
  for (const [id, n] of [
    ['b', 2],
    ['A', 1],
    ['a', 3],
  ] as const) {
    await call('PUT', `/v1/documents/drafts/${id}`, {
      data: { auth_id: uid, n, at: { $timestamp: '2024-02-29T12:00:00.000Z' }, big: 1e21 },
    });
  }
  // U+0000 cannot be stored in JSONB, so the move leaves this document's `data` column null and
  // copies only its text.
  await call('PUT', `/v1/documents/use_details/${encodeURIComponent('+919876543210')}`, {
    data: { auth_id: uid, nul: 'a\u0000b' },
  });
  const pdf = Buffer.from('%PDF-1.7 moved');
  const upload = await fetch(`${single.url}/v1/storage/PdfFile/${uid}/cv`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}` },
    body: pdf,
  });
  // Only the path and query of the link are kept for later, because the server on Postgres listens
  // on another port.
  const link = new URL((await upload.json()).downloadUrl);
  const value = encodeURIComponent(JSON.stringify(uid));
  const docs = await (await call('GET', `/v1/documents/drafts?field=auth_id&value=${value}`)).json();
  // The folder stays: only the server goes.
  await single.server.close();
  fixture = {
    dataDir: single.dataDir,
    uid,
    token,
    docs,
    downloadPath: `${link.pathname}${link.search}`,
    pdf,
  };
});

afterAll(async () => {
  await stopTestCluster();
  if (fixture) await rm(fixture.dataDir, { recursive: true, force: true });
});

describe('moving a data folder into Postgres', () => {
  beforeEach((context) => {
    // Decided before each test rather than at declaration, since `fixture` is filled only when
    // `beforeAll` runs, after the tests are collected.
    if (!fixture) context.skip();
  });

  it('copies every table with the command, and a server on Postgres answers as the folder did', async () => {
    const { dataDir, uid, token, docs, downloadPath, pdf } = fixture as NonNullable<typeof fixture>;
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/moveData.ts'], {
      env: { ...process.env, QUILLIO_DATA_DIR: dataDir, QUILLIO_DATABASE_URL: databaseUrl },
      encoding: 'utf8',
      timeout: 15_000,
    });
    // Checked first, so that a failing command shows its error text here instead of a missing row
    // count below.
    expect(run.stderr).toBe('');
    // Three drafts and the one document in `use_details`.
    expect(run.stdout).toContain('documents: 4 rows');
    expect(run.stdout).toContain('users: 1 rows');
    expect(run.stdout).toContain('objects: 1 rows');

    // Given the same folder as before: the move copies the rows about stored objects, not their
    // bytes, so the PDF still has to come from there.
    const server = await buildServer({
      dataDir,
      databaseUrl,
      sms: { send: async () => {} },
      appDir: join(dataDir, 'no-app'),
    });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
      const get = (path: string) => fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } });
      const value = encodeURIComponent(JSON.stringify(uid));
      expect(await (await get(`/v1/documents/drafts?field=auth_id&value=${value}`)).json()).toEqual(docs);
      const record = await (
        await get(`/v1/documents/use_details/${encodeURIComponent('+919876543210')}`)
      ).json();
      expect(record.data.nul).toBe('a\u0000b');
      // Fetched without the authorization header, so the old link has to be enough by itself.
      const download = await fetch(`${url}${downloadPath}`);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(pdf);
    } finally {
      // `fetch` may keep connections open that closing would wait for. Closing is therefore
      // started, the connections are cut, and only then is it awaited.
      const closed = server.close();
      server.server.closeAllConnections();
      await closed;
    }
    // The command is a process of its own, started the way npm runs it.
  }, 40_000);

  it('refuses a target that holds data unless told, and changes nothing when run again', async () => {
    const { dataDir } = fixture as NonNullable<typeof fixture>;
    // The cast holds because a filled `fixture` means that the cluster was found during setup.
    const fresh = await freshDatabase(((await testCluster()) as { url: string }).url);
    const first = await moveDatabase(dataDir, fresh);
    await expect(moveDatabase(dataDir, fresh)).rejects.toBeInstanceOf(TargetNotEmpty);
    const again = await moveDatabase(dataDir, fresh, { intoNonEmpty: true });
    // The last hour's sends are not counted twice; every keyed row is replaced by its copy.
    expect(again).toEqual({ ...first, code_sends: 0, sign_ins: 0 });
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: fresh });
    await client.connect();
    try {
      // The casts to int matter: `pg` returns a bigint count as a string, which would not equal
      // the numbers from `moveDatabase`. Equal counts show that the second move replaced rows
      // instead of adding them.
      const { rows } = await client.query(
        'SELECT (SELECT count(*) FROM documents)::int AS documents, (SELECT count(*) FROM code_sends)::int AS sends',
      );
      expect(rows[0]).toEqual({ documents: first.documents, sends: first.code_sends });
    } finally {
      await client.end();
    }
  });
});
