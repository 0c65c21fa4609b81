import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { Quotas, UploadLimits } from './config';
import { openDatabase } from './database';
import { client } from './test-client';
import { startTestServer, type TestServer } from './testing';

// One user trying to fill the disk, or the memory, of everyone's server. Quotas are lowered through
// the settings so that the data stays small.

let server: TestServer | undefined;
let clock = 0;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(quotas: Partial<Quotas> = {}, uploads: Partial<UploadLimits> = {}) {
  clock = Date.parse('2026-03-01T10:00:00Z');
  server = await startTestServer({ now: () => clock, quotas, uploads });
  const user = await server.signIn('+919876543210');
  return { s: server, ...user, api: client(server, user.token) };
}

const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 32)]);

function upload(s: TestServer, token: string, path: string, body: Buffer | ReadableStream<Uint8Array>) {
  return fetch(`${s.url}/v1/storage/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}` },
    body: Buffer.isBuffer(body) ? new Uint8Array(body) : body,
    duplex: 'half',
  } as RequestInit);
}

const exhausted = { status: 429, code: 'resource-exhausted' };
const outcome = async (answer: Response | Promise<Response>) => {
  const response = await answer;
  const body = await response.json();
  return { status: response.status, code: body.error?.code };
};

describe('per-user quotas', () => {
  it('counts documents and uploads against one byte quota, and gives bytes back on delete', async () => {
    const { s, uid, token, api } = await start({ bytesPerUser: 3000 });
    expect((await upload(s, token, `PdfFile/${uid}/A`, pdf(2000))).status).toBe(200);
    const doc = { auth_id: uid, text: 'x'.repeat(900) };
    expect((await api.set('drafts', 'd1', doc)).status).toBe(200);
    const over = await api.set('drafts', 'd2', doc);
    expect({ status: over.status, code: over.body.error.code }).toEqual(exhausted);
    expect(await outcome(upload(s, token, `ImageFile/${uid}/B.png`, pdf(200)))).toEqual(exhausted);

    // A smaller replacement and a delete free what they held.
    expect((await upload(s, token, `PdfFile/${uid}/A`, pdf(1000))).status).toBe(200);
    expect((await api.set('drafts', 'd2', doc)).status).toBe(200);
    expect((await api.set('drafts', 'd3', doc)).status).toBe(429);
    expect((await api.delete('drafts', 'd1')).status).toBe(200);
    expect((await api.set('drafts', 'd3', doc)).status).toBe(200);
  });

  it('gives the bytes of a deleted object back, once', async () => {
    const { s, uid, token } = await start({ bytesPerUser: 3000 });
    const remove = (path: string) =>
      fetch(`${s.url}/v1/storage/${path}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}` },
      });
    const full = async (answer: Promise<Response>) => (await (await answer).json()).error?.message;
    expect((await upload(s, token, `PdfFile/${uid}/A`, pdf(2000))).status).toBe(200);
    expect(await full(upload(s, token, `PdfFile/${uid}/B`, pdf(2000)))).toMatch(/storage is full/);
    expect((await remove(`PdfFile/${uid}/A`)).status).toBe(200);
    // Deleting what is already gone gives nothing back a second time.
    expect((await remove(`PdfFile/${uid}/A`)).status).toBe(200);
    expect((await upload(s, token, `PdfFile/${uid}/B`, pdf(2900))).status).toBe(200);
    expect(await full(upload(s, token, `PdfFile/${uid}/C`, pdf(200)))).toMatch(/storage is full/);
  });

  it('limits the documents one user keeps; a replaced document is not a new one', async () => {
    const { uid, api } = await start({ documentsPerUser: 2 });
    const doc = { auth_id: uid };
    expect((await api.add('drafts', doc)).status).toBe(200);
    expect((await api.set('skillsDetails', 'p', doc)).status).toBe(200);
    expect((await api.set('skillsDetails', 'p', { ...doc, skills: [] })).status).toBe(200);
    const over = await api.add('drafts', doc);
    expect({ status: over.status, code: over.body.error.code }).toEqual(exhausted);
    expect((await api.delete('skillsDetails', 'p')).status).toBe(200);
    expect((await api.add('drafts', doc)).status).toBe(200);
  });

  it('limits writes per rolling minute, uploads and deletes of objects included', async () => {
    const { s, uid, token, api } = await start({ writesPerMinute: 3 });
    expect((await api.set('drafts', 'a', { auth_id: uid })).status).toBe(200);
    expect((await api.update('drafts', 'a', { n: 1 })).status).toBe(200);
    expect((await upload(s, token, `PdfFile/${uid}/A`, pdf(100))).status).toBe(200);
    const removal = await fetch(`${s.url}/v1/storage/PdfFile/${uid}/A`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await outcome(removal)).toEqual(exhausted);
    const over = await api.delete('drafts', 'a');
    expect({ status: over.status, code: over.body.error.code }).toEqual(exhausted);
    clock += 60 * 1000;
    expect((await api.delete('drafts', 'a')).status).toBe(200);
  });

  it('tells how long until the writes of a minute let the next one through', async () => {
    const { s, uid, token } = await start({ writesPerMinute: 2 });
    const write = (n: number) =>
      fetch(`${s.url}/v1/documents/drafts/w`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { auth_id: uid, n } }),
      });
    const retryAfter = async (answer: Promise<Response>) => {
      const response = await answer;
      return { status: response.status, retryAfter: response.headers.get('retry-after') };
    };
    expect(await retryAfter(write(1))).toEqual({ status: 200, retryAfter: null });
    clock += 20_000;
    await write(2);
    clock += 10_000;
    // The first write leaves the minute 30 s from now.
    expect(await retryAfter(write(3))).toEqual({ status: 429, retryAfter: '30' });
    clock += 29_500;
    expect(await retryAfter(write(3))).toEqual({ status: 429, retryAfter: '1' });
    clock += 500;
    expect(await retryAfter(write(3))).toEqual({ status: 200, retryAfter: null });
  });

  it('answers no retry time for the quotas of what is kept, which time does not free', async () => {
    const { s, uid, token, api } = await start({ bytesPerUser: 1000, documentsPerUser: 1 });
    await api.set('drafts', 'a', { auth_id: uid });
    const put = (id: string, text: string) =>
      fetch(`${s.url}/v1/documents/drafts/${id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { auth_id: uid, text } }),
      });
    for (const answer of [
      put('a', 'x'.repeat(2000)),
      put('b', ''),
      upload(s, token, `PdfFile/${uid}/A`, pdf(2000)),
    ]) {
      const response = await answer;
      expect(await outcome(response)).toEqual(exhausted);
      expect(response.headers.get('retry-after')).toBeNull();
    }
  });

  it('keeps usage in step with the data already stored when the quotas arrive', async () => {
    const { s, uid, token, api } = await start();
    await api.set('drafts', 'a', { auth_id: uid, text: 'x'.repeat(500) });
    await upload(s, token, `PdfFile/${uid}/A`, pdf(700));
    const db = () => new Database(join(s.dataDir, 'quillio.sqlite'));
    const before = db().prepare('SELECT bytes, documents FROM usage WHERE uid = ?').get(uid);
    await s.server.close();

    // A data folder of an earlier version has no usage table; it is counted from the stored data.
    const old = db();
    old.exec('DROP TABLE usage');
    old.close();
    const reopened = openDatabase(s.dataDir);
    expect(reopened.prepare('SELECT bytes, documents FROM usage WHERE uid = ?').get(uid)).toEqual(before);
    expect(before).toMatchObject({ documents: 1 });
    reopened.close();
  });
});

/** A PUT whose body is sent only when `finish` is called; resolves its answer. */
function slowUpload(s: TestServer, token: string, path: string) {
  const head = Buffer.from('%PDF-1.7\n');
  let finish: () => void = () => undefined;
  const answer = new Promise<{ status: number; code?: string }>((resolve, reject) => {
    const req = request(
      `${s.url}/v1/storage/${path}`,
      { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-length': 4096 } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: JSON.parse(body).error?.code }));
      },
    );
    req.on('error', reject);
    req.write(head);
    finish = () => req.end(Buffer.alloc(4096 - head.length, 32));
  });
  return { answer, finish: () => finish() };
}

async function untilUploading(s: TestServer, count: number) {
  const tmp = join(s.dataDir, 'tmp');
  for (let i = 0; i < 500 && readdirSync(tmp).length < count; i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(readdirSync(tmp)).toHaveLength(count);
}

describe('uploads', () => {
  it('caps uploads at once per user and for the whole server', async () => {
    const { s, uid, token } = await start({}, { atOnce: 2, atOncePerUser: 1 });
    const other = await s.signIn('+919876500001');
    const third = await s.signIn('+919876500002');

    const first = slowUpload(s, token, `PdfFile/${uid}/A`);
    await untilUploading(s, 1);
    const mine = await upload(s, token, `PdfFile/${uid}/B`, pdf(100));
    expect(await outcome(mine)).toEqual(exhausted);
    const second = slowUpload(s, other.token, `PdfFile/${other.uid}/A`);
    await untilUploading(s, 2);
    const everyone = await upload(s, third.token, `PdfFile/${third.uid}/A`, pdf(100));
    expect(await outcome(everyone)).toEqual(exhausted);
    // A slot frees when an upload ends, at no time the server can tell: ask again soon.
    expect([mine.headers.get('retry-after'), everyone.headers.get('retry-after')]).toEqual(['1', '1']);

    first.finish();
    second.finish();
    expect((await first.answer).status).toBe(200);
    expect((await second.answer).status).toBe(200);
    expect((await upload(s, third.token, `PdfFile/${third.uid}/A`, pdf(100))).status).toBe(200);
    expect(readdirSync(join(s.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a declared size over the quota or the folder limit before reading the body', async () => {
    const { s, uid, token } = await start({ bytesPerUser: 10_000 });
    for (const [path, status, code] of [
      [`PdfFile/${uid}/A`, 429, 'resource-exhausted'],
      [`PdfFile/${uid}/B`, 413, 'invalid-argument'],
    ] as const) {
      const size = status === 413 ? 26 * 1024 * 1024 : 20_000;
      const answer = await new Promise<{ status: number; code: string }>((resolve, reject) => {
        const req = request(
          `${s.url}/v1/storage/${path}`,
          { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-length': size } },
          (res) => {
            let body = '';
            res.on('data', (chunk) => {
              body += chunk;
            });
            res.on('end', () => {
              resolve({ status: res.statusCode ?? 0, code: JSON.parse(body).error.code });
              req.destroy();
            });
          },
        );
        req.on('error', reject);
        // Headers only: the answer must come without a byte of the body.
        req.flushHeaders();
      });
      expect(answer).toEqual({ status, code });
    }
  });

  it('stops a chunked upload at the folder limit and leaves no partial file', async () => {
    const { s, uid, token } = await start();
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(sent === 0 ? new Uint8Array(pdf(1024 * 1024)) : chunk);
        sent++;
        if (sent > 40) controller.close();
      },
    });
    const answer = await outcome(upload(s, token, `ImageFile/${uid}/huge.jpg`, endless));
    expect(answer).toEqual({ status: 413, code: 'invalid-argument' });
    expect(readdirSync(join(s.dataDir, 'tmp'))).toEqual([]);
    expect(readdirSync(join(s.dataDir, 'objects'))).toEqual([]);
  });

  it('removes halves of uploads a crash left behind, and keeps its files to their owner', async () => {
    const { s, uid, token } = await start();
    await upload(s, token, `PdfFile/${uid}/A`, pdf(100));
    const dataDir = s.dataDir;
    await s.server.close();
    writeFileSync(join(dataDir, 'tmp', 'cut-short.part'), 'half');
    writeFileSync(join(dataDir, 'objects', 'abc.123.tmp'), 'half');

    const app = await buildServer({ dataDir, sms: 'console', appDir: join(dataDir, 'no-app') });
    await app.close();
    expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
    expect(readdirSync(join(dataDir, 'objects')).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
    const [object] = readdirSync(join(dataDir, 'objects'));
    expect({
      folder: mode('.'),
      database: mode('quillio.sqlite'),
      wal: existsSync(join(dataDir, 'quillio.sqlite-wal')) ? mode('quillio.sqlite-wal') : 0o600,
      objects: mode('objects'),
      object: mode(join('objects', object)),
      tmp: mode('tmp'),
    }).toEqual({ folder: 0o700, database: 0o600, wal: 0o600, objects: 0o700, object: 0o600, tmp: 0o700 });
  });
});

describe('a data folder that cannot be opened', () => {
  it.each([
    ['its database is a folder', (dir: string) => mkdirSync(join(dir, 'quillio.sqlite')), ''],
    ['it lies below a file', (dir: string) => writeFileSync(join(dir, 'plain-file'), ''), 'plain-file/data'],
  ])('stops with a message naming the path when %s', async (_label, spoil, below) => {
    const dir = await mkdtemp(join(tmpdir(), 'quillio-spoilt-'));
    spoil(dir);
    const dataDir = below ? join(dir, below) : dir;
    await expect(buildServer({ dataDir, sms: 'console' })).rejects.toThrow(
      `Cannot open the database ${join(dataDir, 'quillio.sqlite')}`,
    );
    await rm(dir, { recursive: true, force: true });
  });
});
