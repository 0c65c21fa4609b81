/*
 * Moves a stopped server's data folder into a test S3 bucket with moveFiles, then starts a second
 * server on that folder and bucket to check that links from the first still work. The S3 service,
 * its parsed storage setting and an empty temporary folder are shared by both tests. The first
 * test is a sequence: each moveFiles count depends on what earlier steps left in the bucket.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './app';
import { type S3Storage, settingsFromEnv } from './config';
import { moveFiles } from './move-files';
import { s3Client } from './s3-bytes';
import { startTestServer } from './testing';
import { startS3, type TestS3 } from './testing/s3';

let s3: TestS3;
let storage: S3Storage;
let dataDir: string;

beforeAll(async () => {
  s3 = await startS3();
  storage = settingsFromEnv({ QUILLIO_STORAGE: s3.storage, ...s3.env }).config.storage as S3Storage;
  dataDir = await mkdtemp(join(tmpdir(), 'quillio-move-'));
});

afterAll(async () => {
  await s3.stop();
  await rm(dataDir, { recursive: true, force: true });
});

it('copies the recorded files of a data folder to the keys a server on the bucket reads, once', async () => {
  // A single-machine server writes its files, one of them twice.
  const before = await startTestServer();
  const { uid, token } = await before.signIn('+919876543210');
  const upload = async (name: string, body: string) => {
    // Uploads through HTTP so that both the row and the file exist, as moveFiles compares the two.
    const answer = await fetch(`${before.url}/v1/storage/PdfFile/${uid}/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body,
    });
    return new URL(((await answer.json()) as { downloadUrl: string }).downloadUrl);
  };
  // This link is dropped: the second upload of A replaces its row and removes its file, so two
  // files remain to move, not three.
  await upload('A', '%PDF-1.7 first A');
  const links = {
    A: await upload('A', '%PDF-1.7 second A'),
    B: await upload('B', `%PDF-1.7 ${'b'.repeat(100_000)}`),
  };
  const folder = before.dataDir;
  await before.server.close();
  // What the server would clear at its next start is not moved.
  writeFileSync(join(folder, 'objects', 'f'.repeat(64)), 'a version never committed');
  writeFileSync(join(folder, 'objects', 'half.tmp'), 'half');
  // "%PDF-1.7 " is 9 bytes, so A holds 9 + 8 = 17 and B 9 + 100,000 = 100,009.
  const sizes = 17 + 100_009;

  expect(await moveFiles(folder, { storage })).toEqual({ files: 2, bytes: sizes, skipped: 0 });
  expect(await moveFiles(folder, { storage })).toEqual({ files: 0, bytes: 0, skipped: 2 });

  // A copy cut short is copied again.
  const client = s3Client(storage);
  const page = await client.send(
    new ListObjectsV2Command({ Bucket: storage.bucket, Prefix: storage.prefix }),
  );
  expect(page.KeyCount).toBe(2);
  // Keys end in hashed names, so B is found by its size.
  const large = page.Contents?.find((item) => item.Size === 100_009)?.Key as string;
  // Leaves 12 bytes under B's key; 12 differs from 100,009, so the next run copies B and skips A.
  await client.send(new PutObjectCommand({ Bucket: storage.bucket, Key: large, Body: '%PDF-1.7 bbb' }));
  expect(await moveFiles(folder, { storage })).toEqual({ files: 1, bytes: 100_009, skipped: 1 });
  client.destroy();

  // The same records on the bucket: every link handed out before serves the same bytes.
  const after = await buildServer({
    dataDir: folder,
    sms: 'console',
    storage,
    appDir: join(folder, 'no-app'),
  });
  try {
    for (const [name, link] of Object.entries(links)) {
      // Only path and query are replayed, since the link's origin belongs to the closed server.
      const answer = await after.inject({ method: 'GET', url: link.pathname + link.search });
      expect({ name, status: answer.statusCode, start: answer.body.slice(0, 12) }).toEqual({
        name,
        status: 200,
        start: name === 'A' ? '%PDF-1.7 sec' : '%PDF-1.7 bbb',
      });
      // The 12-byte stub would pass the check of the start too; only the length proves B whole.
      expect(answer.body.length).toBe(name === 'A' ? 17 : 100_009);
    }
  } finally {
    await after.close();
    await rm(folder, { recursive: true, force: true });
  }
});

it('copies nothing from a folder without objects, and refuses without a bucket to copy to', async () => {
  // With no objects folder the list of names is empty, so no worker starts and the counts stay
  // zero.
  expect(await moveFiles(dataDir, { storage })).toEqual({ files: 0, bytes: 0, skipped: 0 });
  await expect(moveFiles(dataDir, {})).rejects.toThrow('QUILLIO_STORAGE must name the bucket');
});
