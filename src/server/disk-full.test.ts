import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, openSync, rmSync, writeSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { callServer, type ServerProcess, startServerProcess } from './server-process';
import { startS3 } from './testing/s3';

// The data folder on a small tmpfs that the test fills up, with the server as its own process so
// that a restart on the full disk is a real one. Mounting needs root.

const isRoot = process.getuid?.() === 0;
if (!isRoot) console.warn('disk-full.test.ts: skipped, mounting a small tmpfs needs root');

let dir: string;
let disk: string;
let dataDir: string;
let storageEnv: Record<string, string> = {};
let mounted = false;
let server: ServerProcess | undefined;

beforeAll(async () => {
  if (!isRoot) return;
  dir = await mkdtemp(join(tmpdir(), 'quillio-full-'));
  disk = join(dir, 'data');
  await mkdir(disk);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', disk]);
  mounted = true;
});

afterAll(async () => {
  server?.child.kill('SIGKILL');
  if (mounted) execFileSync('umount', ['-l', disk]);
  if (dir) await rm(dir, { recursive: true, force: true });
});

const start = async () => {
  server = await startServerProcess({
    QUILLIO_DATA_DIR: dataDir,
    QUILLIO_SMS: `file:${join(dir, 'sms.jsonl')}`,
    ...storageEnv,
  });
  return server.url;
};

/** Writes a filler file until the file system refuses; answers its path. */
function fill(name: string): string {
  const path = join(dataDir, name);
  const fd = openSync(path, 'a');
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  return path;
}

async function signIn(url: string, phoneNumber: string) {
  const sent = await callServer(url, 'POST', '/v1/auth/phone/send', { phoneNumber });
  const lines = (await readFile(join(dir, 'sms.jsonl'), 'utf8'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const code = lines.findLast((m) => m.phoneNumber === phoneNumber).code;
  return (
    await callServer(url, 'POST', '/v1/auth/phone/verify', { verificationId: sent.body.verificationId, code })
  ).body as { uid: string; token: string };
}

const large = (uid: string) => ({ auth_id: uid, text: 'x'.repeat(900_000) });

/** A write refused by the full disk: 507 resource-exhausted in the error shape, with retry-after. */
async function expectFull(answer: Response | Promise<Response>) {
  const response = await answer;
  expect(response.status).toBe(507);
  expect(response.headers.get('retry-after')).toBe('30');
  expect(await response.json()).toEqual({
    error: { code: 'resource-exhausted', message: expect.stringContaining('no space left') },
  });
}

/** The file backends; with a bucket, uploads still spool on the full disk of the server. */
const backends: [string, () => Promise<{ env: Record<string, string>; stop(): Promise<void> }>][] = [
  ['the data folder', async () => ({ env: {}, stop: async () => {} })],
  [
    'an S3 bucket',
    async () => {
      const s3 = await startS3();
      return { env: { QUILLIO_STORAGE: s3.storage, ...s3.env }, stop: () => s3.stop() };
    },
  ],
];

it.skipIf(!isRoot).each(backends)(
  'refuses writes with 507 on a full disk, keeps serving reads, starts again full and recovers by itself (%s)',
  { timeout: 30_000 },
  async (name, makeBackend) => {
    const backend = await makeBackend();
    storageEnv = backend.env;
    dataDir = join(disk, name.replace(/\W+/g, '-'));
    await mkdir(dataDir);
    onTestFinished(async () => {
      server?.child.kill('SIGKILL');
      server = undefined;
      await backend.stop();
      // Room for the next backend on the small disk.
      await rm(dataDir, { recursive: true, force: true });
    });
    let url = await start();
    const { uid, token } = await signIn(url, '+919876543210');
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const put = (id: string, data: unknown) =>
      fetch(`${url}/v1/documents/drafts/${id}`, {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ data }),
      });
    const upload = (name: string) =>
      fetch(`${url}/v1/storage/PdfFile/${uid}/${name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
        body: `%PDF-1.4 ${'y'.repeat(200_000)}`,
      });
    expect((await put('kept', { auth_id: uid, n: 1 })).status).toBe(200);
    const { downloadUrl } = await (await upload('Kept')).json();
    // The bytes are where the backend keeps them: with a bucket, nothing but the spool is local.
    expect(existsSync(join(dataDir, 'objects'))).toBe(name === 'the data folder');

    const reads = async () => {
      const value = encodeURIComponent(JSON.stringify(uid));
      expect((await fetch(`${url}/v1/health`)).status).toBe(200);
      expect((await callServer(url, 'GET', '/v1/documents/drafts/kept', undefined, token)).body.data.n).toBe(
        1,
      );
      const listed = await callServer(
        url,
        'GET',
        `/v1/documents/drafts?field=auth_id&value=${value}`,
        undefined,
        token,
      );
      expect(listed.body.docs.map((d: { id: string }) => d.id)).toEqual(['kept']);
      const file = await fetch(downloadUrl.replace(/^http:\/\/[^/]+/, url));
      expect((await file.text()).startsWith('%PDF-1.4 y')).toBe(true);
    };
    /** Small writes may still fit in space SQLite holds already; what does not fit is never a 500. */
    const sendCode = async () => {
      const answer = await callServer(url, 'POST', '/v1/auth/phone/send', { phoneNumber: '+919876500001' });
      expect([200, 507]).toContain(answer.status);
      return answer.status;
    };

    const filler = [fill('filler-1')];
    await expectFull(put('big', large(uid)));
    await expectFull(upload('Refused'));
    await sendCode();
    await reads();

    // A crash and a start on the full disk.
    server?.child.kill('SIGKILL');
    await new Promise((resolve) => server?.child.on('exit', resolve));
    url = await start();
    filler.push(fill('filler-2'));
    await reads();
    await sendCode();
    await expectFull(put('big', large(uid)));

    // Space returns: everything works again without a restart.
    for (const path of filler) rmSync(path);
    expect((await put('big', large(uid))).status).toBe(200);
    expect((await upload('Later')).status).toBe(200);
    expect(await sendCode()).toBe(200);
    expect((await signIn(url, '+919876500002')).uid).toMatch(/^\w{28}$/);
    expect(server?.output()).toContain('the disk is full');
  },
);
