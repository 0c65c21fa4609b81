// Clients that write (or read) documents as fast as the server answers them, in child processes
// of their own so that their work is not counted against the server. Each client keeps one
// keep-alive connection and one request in flight.
import { fork } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { send } from './put';

export type Method = 'PUT' | 'GET';

export interface ClientUser {
  uid: string;
  token: string;
}

export interface RequestRun {
  written: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

interface Job {
  /** The server each client writes to, by client index (several servers share the load). */
  urls: string[];
  users: { user: ClientUser; index: number }[];
  until: number;
  method: Method;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The document client `index` writes, or reads: one of 20 of its own. */
export const documentPath = (index: number, n: number) =>
  `/v1/documents/skillsDetails/draft-${index}-${n % 20}`;

async function runClient(
  method: Method,
  url: string,
  user: ClientUser,
  index: number,
  until: number,
  latencies: number[],
) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let written = 0;
  while (Date.now() < until) {
    const body =
      method === 'GET'
        ? undefined
        : JSON.stringify({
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
    const status = await send(agent, url, method, documentPath(index, written), user.token, body);
    if (status !== 200) throw new Error(`${method} answered ${status}`);
    latencies.push(performance.now() - started);
    written++;
  }
  agent.destroy();
  return written;
}

/**
 * Runs one client per user for `seconds`, spread over `workers` processes; client i writes to
 * `urls[i % urls.length]`. A server that answers the same route without checking the token (a
 * baseline) serves as well as the real one.
 */
export async function measureRequests(
  urls: string[],
  users: ClientUser[],
  { seconds = 5, workers = 2, method = 'PUT' }: { seconds?: number; workers?: number; method?: Method } = {},
): Promise<RequestRun> {
  const started = Date.now();
  const until = started + 300 + seconds * 1000;
  const results = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const job: Job = {
        urls,
        users: users.map((user, index) => ({ user, index })).filter(({ index }) => index % workers === w),
        until,
        method,
      };
      return new Promise<{ written: number; latencies: number[] }>((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), [], {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, QUILLIO_BENCH_WRITER: '1' },
        });
        child.once('message', (result) => resolve(result as { written: number; latencies: number[] }));
        child.once('error', reject);
        child.once('exit', (code) => code !== 0 && reject(new Error(`client process exited with ${code}`)));
        child.send(job);
      });
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  const written = results.reduce((sum, r) => sum + r.written, 0);
  const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    written,
    seconds: elapsed,
    perSecond: written / elapsed,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

export function describeRun(name: string, clients: number, run: RequestRun): string {
  return (
    `${name}: ${clients} clients, ${run.written} answers in ${run.seconds.toFixed(2)} s: ` +
    `${Math.round(run.perSecond)}/s (latency p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms)`
  );
}

if (process.env.QUILLIO_BENCH_WRITER === '1') {
  process.once('message', async (message) => {
    const job = message as Job;
    const latencies: number[] = [];
    const counts = await Promise.all(
      job.users.map(({ user, index }) =>
        runClient(job.method, job.urls[index % job.urls.length], user, index, job.until, latencies),
      ),
    );
    process.send?.({ written: counts.reduce((a, b) => a + b, 0), latencies }, () => process.exit(0));
  });
}
