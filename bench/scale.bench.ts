// The server at scale, each server a process of its own as in a deployment: acknowledged writes/s
// with 50 clients, and write→snapshot latency with 1,000 listeners (1,000 users, each listening on
// their own saved list on their own connection), on
// - one server on SQLite (the default),
// - one server on Postgres,
// - two servers sharing one Postgres: the clients' writes spread over both, and for latency the
//   listeners on B while the writes go to A, so that every snapshot crosses servers.
// Goals: cross-server p99 under 50 ms; writes/s on two servers at least those of one.
// Postgres comes from the test harness (the machine's binaries), set to sync its commits as a
// deployment would; without the binaries only the SQLite row is measured.
// `npx tsx bench/scale.bench.ts sqlite` (or `postgres`) measures one backend.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { callServer, type ServerProcess, startServerProcess } from '../src/server/server-process';
import { freshDatabase, startPostgres } from '../src/server/testing/postgres';
import { type ClientUser, describeRun, measureRequests, percentile } from './http-clients';

const CLIENTS = 50;
const LISTENERS = 1000;
const WRITES = 500;
const P99_GOAL_MS = 50;
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

interface Servers {
  urls: string[];
  smsFile: string;
  stop(): Promise<void>;
}

/** `count` server processes on one database (Postgres when `databaseUrl` is given). */
async function startServers(count: number, databaseUrl?: string): Promise<Servers> {
  const dir = await mkdtemp(join(tmpdir(), 'quillio-scale-'));
  const smsFile = join(dir, 'sms.jsonl');
  await writeFile(smsFile, '');
  const env = {
    QUILLIO_SMS: `file:${smsFile}`,
    ...(databaseUrl ? { QUILLIO_DATABASE_URL: databaseUrl } : {}),
    QUILLIO_CODES_PER_HOUR: '1000000',
    QUILLIO_CODES_PER_NUMBER_PER_HOUR: '1000000',
    QUILLIO_OWNER_CODES_PER_HOUR: '1000000',
    QUILLIO_SIGNINS_PER_NUMBER_PER_HOUR: '1000000',
    QUILLIO_CODES_PER_ADDRESS_PER_HOUR: '1000000',
    QUILLIO_CODES_PER_COUNTRY_PER_HOUR: '1000000',
    QUILLIO_QUOTA_WRITES_PER_MINUTE: '1000000',
    // Every client of the bench comes from this machine's one address.
    QUILLIO_MAX_CONNECTIONS: '0',
    QUILLIO_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
  const processes: ServerProcess[] = [];
  try {
    for (let n = 0; n < count; n++) {
      // Each server has a data folder of its own: nothing but the database is shared.
      processes.push(await startServerProcess({ ...env, QUILLIO_DATA_DIR: join(dir, `server-${n}`) }));
    }
  } catch (error) {
    for (const p of processes) p.child.kill('SIGKILL');
    throw error;
  }
  return {
    urls: processes.map((p) => p.url),
    smsFile,
    async stop() {
      await Promise.all(
        processes.map(
          (p) =>
            new Promise<void>((resolve) => {
              if (p.child.exitCode !== null) return resolve();
              p.child.once('exit', () => resolve());
              p.child.kill('SIGTERM');
            }),
        ),
      );
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, path: string, body: unknown) {
  const answer = await callServer(url, 'POST', path, body);
  if (answer.status !== 200)
    throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Signs `count` numbers in on `url`, fifty at a time, reading the codes the server texted. */
async function signIn(servers: Servers, url: string, count: number): Promise<ClientUser[]> {
  const numbers = Array.from({ length: count }, (_, i) => `+9198765${String(i).padStart(5, '0')}`);
  const sent = new Map<string, string>();
  for (let i = 0; i < count; i += 50) {
    const batch = numbers.slice(i, i + 50);
    const answers = await Promise.all(
      batch.map((phoneNumber) => post(url, '/v1/auth/phone/send', { phoneNumber })),
    );
    for (const [j, number] of batch.entries()) sent.set(number, answers[j].verificationId);
  }
  const codes = new Map<string, string>();
  for (const line of (await readFile(servers.smsFile, 'utf8')).trim().split('\n')) {
    const message = JSON.parse(line) as { phoneNumber: string; code: string };
    codes.set(message.phoneNumber, message.code);
  }
  const users: ClientUser[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = numbers.slice(i, i + 50);
    users.push(
      ...(await Promise.all(
        batch.map((phoneNumber) =>
          post(url, '/v1/auth/phone/verify', {
            verificationId: sent.get(phoneNumber),
            code: codes.get(phoneNumber),
          }),
        ),
      )),
    );
  }
  return users;
}

/** One listener per user on `listenUrl`; each write on `writeUrl`, timed until its listener has it. */
async function writeToSnapshot(listenUrl: string, writeUrl: string, users: ClientUser[]) {
  const waiting = new Map<number, (at: number) => void>();
  const wsUrl = `${listenUrl.replace('http', 'ws')}/v1/listen`;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < users.length; i += 100) {
    await Promise.all(
      users.slice(i, i + 100).map(
        (user) =>
          new Promise<void>((resolve, reject) => {
            const socket = new WebSocket(`${wsUrl}?token=${user.token}`);
            sockets.push(socket);
            let first = true;
            socket.on('error', reject);
            socket.on('open', () =>
              socket.send(
                JSON.stringify({
                  type: 'listen',
                  id: 'saved',
                  collection: 'pdfDetails',
                  field: 'auth_id',
                  value: user.uid,
                }),
              ),
            );
            socket.on('message', (raw) => {
              const at = performance.now();
              if (first) {
                first = false;
                return resolve();
              }
              const marker = JSON.parse(raw.toString()).docs?.[0]?.data?.marker;
              waiting.get(marker)?.(at);
            });
          }),
      ),
    );
  }
  const latencies: number[] = [];
  for (let n = 0; n < WRITES; n++) {
    const index = (n * 7919) % users.length;
    const user = users[index];
    const arrived = new Promise<number>((resolve) => waiting.set(n, resolve));
    const started = performance.now();
    const response = await fetch(`${writeUrl}/v1/documents/pdfDetails/P${index}Anna Format-1Format-1`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { auth_id: user.uid, file_name: 'Anna Format-1.pdf', marker: n } }),
    });
    if (!response.ok) throw new Error(`write answered ${response.status}`);
    latencies.push((await arrived) - started);
    waiting.delete(n);
  }
  for (const socket of sockets) socket.terminate();
  const sorted = latencies.sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] };
}

interface Row {
  name: string;
  perSecond: number;
  p99: number;
}

async function measure(name: string, count: number, databaseUrl?: string): Promise<Row> {
  const servers = await startServers(count, databaseUrl);
  try {
    const [a, b = a] = servers.urls;
    const users = await signIn(servers, a, LISTENERS);
    const writes = await measureRequests(servers.urls, users.slice(0, CLIENTS), { workers: 4 });
    console.log(describeRun(`${name}, acknowledged writes`, CLIENTS, writes));
    const live = await writeToSnapshot(b, a, users);
    const where = count > 1 ? 'listeners on B, writes on A' : 'one server';
    console.log(
      `${name}, write→snapshot with ${LISTENERS} listeners (${where}): ${WRITES} writes, ` +
        `p50 ${live.p50.toFixed(2)} ms, p99 ${live.p99.toFixed(2)} ms, max ${live.max.toFixed(2)} ms`,
    );
    return { name, perSecond: writes.perSecond, p99: live.p99 };
  } finally {
    await servers.stop();
  }
}

const rows: Row[] = [];
if (wanted('sqlite')) rows.push(await measure('SQLite, one server', 1));

if (wanted('postgres')) {
  const postgres = await startPostgres();
  if (!postgres) {
    console.log('Postgres rows not measured: the binaries are missing');
  } else {
    try {
      // The harness runs without syncing, for quick tests; a deployment syncs its commits.
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('ALTER SYSTEM SET fsync = on');
      await admin.query('ALTER SYSTEM SET full_page_writes = on');
      await admin.query('SELECT pg_reload_conf()');
      await admin.end();
      const one = await measure('Postgres, one server', 1, await freshDatabase(postgres.url));
      const two = await measure('Postgres, two servers', 2, await freshDatabase(postgres.url));
      rows.push(one, two);
      const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
      console.log(`  goal cross-server p99 < ${P99_GOAL_MS} ms: ${met(two.p99 < P99_GOAL_MS)}`);
      console.log(
        `  two servers ${(two.perSecond / one.perSecond).toFixed(2)}× the writes/s of one; goal ≥ 1×: ${met(two.perSecond >= one.perSecond)}`,
      );
    } finally {
      await postgres.stop();
    }
  }
}

console.log('\nbackend                  writes/s   write→snapshot p99');
for (const row of rows)
  console.log(
    `${row.name.padEnd(24)} ${String(Math.round(row.perSecond)).padStart(8)}   ${row.p99.toFixed(2)} ms`,
  );
