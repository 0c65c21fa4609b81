/*
 * Runs two server processes against one database and one bucket and checks that what one does
 * holds on the other: sign-in, live snapshots, uploads, the code budget and acknowledged writes.
 * The settings are built once and shared; each process adds only its own data folder. The tests
 * depend on their order: the first signs in the user whose token the others use, and the last
 * kills server A, so nothing that needs A can follow it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callServer, type ServerProcess, startServerProcess } from './server-process';
import { liveSocket } from './test-socket';
import { stopTestCluster, testCluster } from './testing/backends';
import { freshDatabase } from './testing/postgres';
import { startS3, type TestS3 } from './testing/s3';

// Two server processes on one Postgres and one S3 store, as behind a load balancer.

const BUDGET = 8;
let dir: string;
let s3: TestS3 | undefined;
let env: NodeJS.ProcessEnv | null = null;
const running: ServerProcess[] = [];

beforeAll(async () => {
  const postgres = await testCluster();
  // Leaves `env` null, which keeps the servers from starting and makes `beforeEach` skip each
  // test.
  if (!postgres) return;
  dir = await mkdtemp(join(tmpdir(), 'quillio-two-'));
  s3 = await startS3();
  // Only the overall code budget is small. The address, number and country budgets sit far above
  // what these tests send, so a 429 points to `BUDGET`.
  env = {
    QUILLIO_DATABASE_URL: await freshDatabase(postgres.url),
    QUILLIO_STORAGE: s3.storage,
    ...s3.env,
    QUILLIO_SMS: `file:${join(dir, 'sms.jsonl')}`,
    QUILLIO_TRUST_PROXY: '1',
    QUILLIO_CODES_PER_HOUR: String(BUDGET),
    QUILLIO_CODES_PER_ADDRESS_PER_HOUR: '1000',
    QUILLIO_CODES_PER_NUMBER_PER_HOUR: '1000',
    QUILLIO_CODES_PER_COUNTRY_PER_HOUR: '1000',
    QUILLIO_QUOTA_WRITES_PER_MINUTE: '100000',
    QUILLIO_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
});

afterAll(async () => {
  // The servers go first, while the bucket and database they use are still up. A may be dead
  // already; killing it again does no harm.
  for (const server of running) server.child.kill('SIGKILL');
  await s3?.stop();
  await stopTestCluster();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A server of its own data folder (for spooled uploads) on the shared database and bucket. */
async function start(name: string): Promise<ServerProcess> {
  const server = await startServerProcess({ ...env, QUILLIO_DATA_DIR: join(dir, name) });
  running.push(server);
  return server;
}

async function texts(): Promise<{ phoneNumber: string; code: string }[]> {
  // Before the first text there may be no file, which counts as no texts. Splitting the empty
  // string still yields one empty line, hence the filter before parsing.
  const text = await readFile(join(dir, 'sms.jsonl'), 'utf8').catch(() => '');
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/**
 * `from` becomes the forwarded address, letting one machine pose as many clients.
 */
async function send(url: string, phoneNumber: string, from = '198.51.100.7') {
  const response = await fetch(`${url}/v1/auth/phone/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ phoneNumber }),
  });
  return { status: response.status, body: await response.json() };
}

describe('two servers on one Postgres and one bucket', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let user: { uid: string; token: string };

  beforeAll(async () => {
    if (env) [a, b] = await Promise.all([start('a'), start('b')]);
  });

  beforeEach((context) => {
    if (!env) context.skip();
  });

  it('signs in through B with the code sent through A', async () => {
    const phoneNumber = '+919876543210';
    const { body } = await send(a.url, phoneNumber);
    const code = (await texts()).findLast((t) => t.phoneNumber === phoneNumber)?.code;
    const verified = await callServer(b.url, 'POST', '/v1/auth/phone/verify', {
      verificationId: body.verificationId,
      code,
    });
    expect(verified.status).toBe(200);
    user = verified.body;
    // The token came from B, so A accepting it shows that sessions are shared too.
    expect((await callServer(a.url, 'GET', '/v1/auth/me', undefined, user.token)).body.uid).toBe(user.uid);
  });

  it("gives B's listener the snapshot of a write made on A", async () => {
    const live = await liveSocket(b.url, user.token);
    live.send({ type: 'listen', id: 1, collection: 'drafts', field: 'auth_id', value: user.uid });
    // Taking the empty first snapshot before writing proves the listener is in place. Without this
    // wait, `d1` could already be in the first snapshot and the test would show nothing about news
    // passing from A to B.
    expect((await live.next()).docs).toEqual([]);
    const written = await callServer(
      a.url,
      'PUT',
      '/v1/documents/drafts/d1',
      { data: { auth_id: user.uid } },
      user.token,
    );
    expect(written.status).toBe(200);
    const snapshot = await live.next(3000);
    expect(snapshot).toMatchObject({
      type: 'snapshot',
      id: 1,
      docs: [{ id: 'd1', data: { auth_id: user.uid } }],
    });
    live.close();
  });

  it('downloads from B what was uploaded to A', async () => {
    const bytes = Buffer.from('%PDF-1.7 on two servers');
    const upload = await fetch(`${a.url}/v1/storage/PdfFile/${user.uid}/Anna Format-1`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}` },
      body: bytes,
    });
    expect(upload.status).toBe(200);
    // The link's own host is dropped; only its path and query are tried, against B.
    const link = new URL((await upload.json()).downloadUrl);
    const download = await fetch(`${b.url}${link.pathname}${link.search}`);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  // The sign-in test has already used one text, so `before` is 1 and 7 of these 12 requests may
  // pass while 5 get a 429. Numbers and addresses all differ, and the requests alternate between
  // the servers at the same time, so two separate counts would let more than 8 texts through.
  it('holds one sign-in budget over both servers', async () => {
    const before = (await texts()).length;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send(i % 2 ? a.url : b.url, `+9198765433${String(i).padStart(2, '0')}`, `${20 + i}.1.0.1`),
      ),
    );
    const sent = (await texts()).length;
    expect(sent).toBe(BUDGET);
    expect(answers.filter((r) => r.status === 200)).toHaveLength(BUDGET - before);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(12 - (BUDGET - before));
  });

  it('loses no acknowledged write when A is killed in a stream of writes', async () => {
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        try {
          const { status } = await callServer(
            a.url,
            'PUT',
            `/v1/documents/drafts/${id}`,
            { data: { auth_id: user.uid, i } },
            user.token,
          );
          // Recorded only once the 200 has arrived. A write cut off before its answer may or may
          // not be stored, and the test makes no claim about it.
          if (status === 200) acknowledged.push(id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 10 }, (_, w) => writer(w));
    // Lets 100 writes through first, so the kill lands while the ten writers are still sending.
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
    a.child.kill('SIGKILL');
    // Set after the kill, so the writers don't wind down before it. Each one ends on a failed call
    // or on seeing this flag.
    stop = true;
    await Promise.all(writers);
    const value = encodeURIComponent(JSON.stringify(user.uid));
    const { body } = await callServer(
      b.url,
      'GET',
      `/v1/documents/drafts?field=auth_id&value=${value}`,
      undefined,
      user.token,
    );
    const stored = new Set(body.docs.map((d: { id: string }) => d.id));
    // Checks one direction only: extra stored documents are fine, such as `d1` or a write whose
    // answer was lost. Comparing with an empty list makes a failure print the missing ids.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
