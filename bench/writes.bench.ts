// Acknowledged document writes per second with 50 concurrent clients (goal: over 3,000/s).
// The server runs in this process; the clients run in child processes, as real clients would, so
// that their own work is not counted against the server.
import { fork } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { put } from './put';

const CLIENTS = 50;
const WORKERS = 2;
const isClientProcess = process.env.QUILLIO_BENCH_CLIENT === '1';
const SECONDS = 5;
const GOAL_PER_SECOND = 3000;

interface User {
  uid: string;
  token: string;
}

interface Job {
  url: string;
  users: { user: User; index: number }[];
  until: number;
}

/** One client: its own keep-alive connection, one write in flight at a time. */
async function runClient(url: string, user: User, index: number, until: number, latencies: number[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let written = 0;
  while (Date.now() < until) {
    const body = JSON.stringify({
      data: {
        auth_id: user.uid,
        drafts_ID: `draft-${index}`,
        file_name: 'Anna.pdf',
        phone_No: '+919876543210',
        skills: ['TypeScript', 'SQL', 'Writing'],
        timestamp: { $timestamp: new Date().toISOString() },
      },
    });
    const started = performance.now();
    const status = await put(
      agent,
      url,
      `/v1/documents/skillsDetails/draft-${index}-${written % 20}`,
      user.token,
      body,
    );
    if (status !== 200) throw new Error(`write answered ${status}`);
    latencies.push(performance.now() - started);
    written++;
  }
  agent.destroy();
  return written;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

if (!isClientProcess) {
  const { startTestServer } = await import('../src/server/testing');
  const server = await startTestServer({ rateLimits: { perNumberPerHour: 1e9, perAddressPerHour: 1e9 } });
  const users = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => server.signIn(`+9198765${String(i).padStart(5, '0')}`)),
  );
  const started = Date.now();
  const until = started + 300 + SECONDS * 1000;
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const job: Job = {
        url: server.url,
        users: users.map((user, index) => ({ user, index })).filter(({ index }) => index % WORKERS === w),
        until,
      };
      return new Promise<{ written: number; latencies: number[] }>((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), [], {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, QUILLIO_BENCH_CLIENT: '1' },
        });
        child.once('message', (result) => resolve(result as { written: number; latencies: number[] }));
        child.once('error', reject);
        child.once('exit', (code) => code !== 0 && reject(new Error(`client process exited with ${code}`)));
        child.send(job);
      });
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  const total = results.reduce((sum, r) => sum + r.written, 0);
  const perSecond = total / elapsed;
  const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  console.log(
    `${CLIENTS} clients, ${total} acknowledged writes in ${elapsed.toFixed(2)} s: ${Math.round(perSecond)} writes/s ` +
      `(latency p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms)`,
  );
  console.log(`  goal > ${GOAL_PER_SECOND} writes/s: ${perSecond > GOAL_PER_SECOND ? 'met' : 'NOT met'}`);
  await server.close();
} else {
  process.once('message', async (message) => {
    const job = message as Job;
    const latencies: number[] = [];
    const counts = await Promise.all(
      job.users.map(({ user, index }) => runClient(job.url, user, index, job.until, latencies)),
    );
    process.send?.({ written: counts.reduce((a, b) => a + b, 0), latencies }, () => process.exit(0));
  });
}
