/*
 * Starts a server on a temporary folder, changes its files or rows directly, and checks what
 * downloads answer afterwards. The open helper closes the running server before starting the next,
 * so passing the same folder acts as a restart. The current server and folder are module variables
 * that afterEach cleans up, which means one server at a time. Texted codes collect in a shared
 * array, from which signIn takes the one it needs.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeleteObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import { buildServer } from './app';
import { type S3Storage, type SmsMessage, settingsFromEnv } from './config';
import { s3Client } from './s3-bytes';
import { generousRateLimits, sqliteOf } from './testing';
import { startS3 } from './testing/s3';

// Object files across restarts: what an earlier version stored, what a crash left, and a row
// whose file is gone.

let dataDir: string;
let app: FastifyInstance | undefined;
/**
 * Never emptied between tests, so the same phone number can appear several times.
 */
const sent: SmsMessage[] = [];

afterEach(async () => {
  await app?.close();
  // Cleared so that the next open does not close this server a second time.
  app = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

async function open(dir?: string, storage?: S3Storage): Promise<FastifyInstance> {
  // The old server must let go of the folder before another one opens its database.
  await app?.close();
  // Assigned before buildServer runs, so afterEach removes the folder even when the start fails.
  dataDir = dir ?? (await mkdtemp(join(tmpdir(), 'quillio-versions-')));
  app = await buildServer({
    dataDir,
    storage,
    appDir: join(dataDir, 'no-app'),
    sms: { send: async (m) => void sent.push(m) },
    rateLimits: generousRateLimits,
  });
  return app;
}

async function signIn(server: FastifyInstance, phoneNumber: string) {
  const { verificationId } = (
    await server.inject({ method: 'POST', url: '/v1/auth/phone/send', payload: { phoneNumber } })
  ).json();
  // Searches from the end, because an earlier test may have left an older code for the same
  // number.
  const code = sent.findLast((m) => m.phoneNumber === phoneNumber)?.code;
  return (
    await server.inject({ method: 'POST', url: '/v1/auth/phone/verify', payload: { verificationId, code } })
  ).json() as { uid: string; token: string };
}

/**
 * encodeURI escapes the space in names such as "Old Format-1" but keeps the slashes that separate
 * the path's segments.
 */
const upload = async (server: FastifyInstance, token: string, path: string, body: string) =>
  (
    await server.inject({
      method: 'PUT',
      url: `/v1/storage/${encodeURI(path)}`,
      headers: { authorization: `Bearer ${token}` },
      payload: body,
    })
  ).json() as { downloadUrl: string };

const download = (server: FastifyInstance, link: string) =>
  server.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });

it("keeps serving an object an earlier version stored under its path's own file name", async () => {
  let server = await open();
  const { uid, token } = await signIn(server, '+919876543210');
  const path = `PdfFile/${uid}/Old Format-1`;
  // Creates a complete row, with owner and type, that the steps below point at another file and
  // token.
  await upload(server, token, path, '%PDF-1.4 placeholder');
  // As an earlier version kept it: one file per path, named by the path alone, and its token.
  const legacyName = createHash('sha256').update(path).digest('hex');
  const db = sqliteOf(server);
  const row = db
    .prepare<[string], { file_name: string }>('SELECT file_name FROM objects WHERE path = ?')
    .get(path);
  rmSync(join(dataDir, 'objects', row?.file_name as string));
  // These 22 bytes differ from the 20 recorded in the row; the download still comes whole, because
  // its size is read from the file.
  writeFileSync(join(dataDir, 'objects', legacyName), '%PDF-1.4 stored before');
  db.prepare("UPDATE objects SET file_name = ?, token = 'legacy-token' WHERE path = ?").run(legacyName, path);

  // The row now names the legacy file, so the clearing of unrecorded files at start leaves it
  // alone.
  server = await open(dataDir);
  // Built by hand, since the link from the upload carries the token just overwritten in the row.
  const link = `http://localhost/v1/storage/${encodeURI(path)}?token=legacy-token`;
  const answer = await download(server, link);
  expect(answer.statusCode).toBe(200);
  expect(answer.body).toBe('%PDF-1.4 stored before');
  // Its first replacement revokes the old link like any other.
  const replaced = await upload(server, token, path, '%PDF-1.4 new');
  // 403 and not 404: the path still has a row, but its token is the new version's.
  expect((await download(server, link)).statusCode).toBe(403);
  expect((await download(server, replaced.downloadUrl)).body).toBe('%PDF-1.4 new');
  // The replacement takes the old file name from the row, not from the path, so even a file named
  // differently is removed.
  expect(existsSync(join(dataDir, 'objects', legacyName))).toBe(false);
});

it('removes at start the files no row names, which a crash between rename and commit leaves', async () => {
  let server = await open();
  const { uid, token } = await signIn(server, '+919876543210');
  const { downloadUrl } = await upload(server, token, `PdfFile/${uid}/Kept Format-1`, '%PDF-1.4 kept');
  const objects = join(dataDir, 'objects');
  // Has the shape of a real version file, 64 hex digits, so only the missing row marks it as a
  // leftover.
  writeFileSync(join(objects, 'f'.repeat(64)), 'a version never committed');
  server = await open(dataDir);
  // One file left and a working link together show that the leftover went and the recorded file
  // stayed.
  expect(readdirSync(objects)).toHaveLength(1);
  expect((await download(server, downloadUrl)).statusCode).toBe(200);
});

/** Each file backend, and how to lose every file it holds behind the server's back. */
const backends: [
  string,
  () => Promise<{ storage?: S3Storage; loseFiles(): Promise<void>; stop(): Promise<void> }>,
][] = [
  [
    'the data folder',
    async () => ({
      // Reads dataDir when called, not when the table is built, as open sets it only during the
      // test.
      loseFiles: async () => {
        for (const name of readdirSync(join(dataDir, 'objects'))) rmSync(join(dataDir, 'objects', name));
      },
      stop: async () => {},
    }),
  ],
  [
    'an S3 bucket',
    async () => {
      const s3 = await startS3();
      const storage = settingsFromEnv({ QUILLIO_STORAGE: s3.storage, ...s3.env }).config.storage as S3Storage;
      const client = s3Client(storage);
      return {
        storage,
        loseFiles: async () => {
          // Reads a single page of the listing, which is enough for the one object this test
          // stores.
          const page = await client.send(new ListObjectsV2Command({ Bucket: storage.bucket }));
          for (const { Key } of page.Contents ?? [])
            await client.send(new DeleteObjectCommand({ Bucket: storage.bucket, Key }));
        },
        stop: async () => {
          client.destroy();
          await s3.stop();
        },
      };
    },
  ],
];

it.each(backends)(
  'answers 404 not-found for a stored row whose file is missing in %s, and logs it',
  async (_name, make) => {
    const backend = await make();
    // The server is closed before the storage under it stops. Clearing app keeps afterEach from
    // closing it again, whichever of the two hooks runs first.
    onTestFinished(async () => {
      await app?.close();
      app = undefined;
      await backend.stop();
    });
    const server = await open(undefined, backend.storage);
    const { uid, token } = await signIn(server, '+919876543210');
    const path = `PdfFile/${uid}/Lost Format-2`;
    const { downloadUrl } = await upload(server, token, path, '%PDF-1.4 lost');
    await backend.loseFiles();
    // Replaces the logger's error method, which records the call for the check below and keeps the
    // expected error out of the test output.
    const logged = vi.spyOn(server.log, 'error').mockImplementation(() => {});

    const answer = await download(server, downloadUrl);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: { code: 'not-found', message: `No object ${path}` } });
    // The entry is written only when a second look-up still finds the row naming the same file; a
    // concurrent delete or replacement would give the 404 without it.
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ path }), 'stored object has no file');
    // The server goes on serving.
    expect((await server.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(200);
  },
);
