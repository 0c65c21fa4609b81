// Acknowledged document writes per second with 50 concurrent clients (goal: over 3,000/s).
import { Agent, request } from 'node:http';
import { startTestServer } from '../src/server/testing';

const CLIENTS = 50;
const SECONDS = 5;
const GOAL_PER_SECOND = 3000;

const server = await startTestServer({ rateLimits: { perNumberPerHour: 1e9, perAddressPerHour: 1e9 } });
const signIn = (index: number) => server.signIn(`+9198765${String(index).padStart(5, '0')}`);
const users = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(i)));
const { hostname, port } = new URL(server.url);

/** One client: its own keep-alive connection, one write in flight at a time. */
async function runClient(
  user: { uid: string; token: string },
  index: number,
  until: number,
  latencies: number[],
) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let written = 0;
  while (performance.now() < until) {
    const body = JSON.stringify({
      data: {
        auth_id: user.uid,
        drafts_ID: `draft-${index}`,
        file_name: 'Anna.pdf',
        skills: ['TypeScript', 'SQL', 'Writing'],
        timestamp: { $timestamp: new Date().toISOString() },
      },
    });
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          agent,
          method: 'PUT',
          path: `/v1/documents/skillsDetails/draft-${index}-${written % 20}`,
          headers: {
            authorization: `Bearer ${user.token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    if (status !== 200) throw new Error(`write answered ${status}`);
    latencies.push(performance.now() - started);
    written++;
  }
  agent.destroy();
  return written;
}

const latencies: number[] = [];
const started = performance.now();
const until = started + SECONDS * 1000;
const counts = await Promise.all(users.map((user, i) => runClient(user, i, until, latencies)));
const elapsed = (performance.now() - started) / 1000;
const total = counts.reduce((a, b) => a + b, 0);
const perSecond = total / elapsed;
const sorted = latencies.sort((a, b) => a - b);

console.log(
  `${CLIENTS} clients, ${total} acknowledged writes in ${elapsed.toFixed(2)} s: ${Math.round(perSecond)} writes/s ` +
    `(latency p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms)`,
);
console.log(`  goal > ${GOAL_PER_SECOND} writes/s: ${perSecond > GOAL_PER_SECOND ? 'met' : 'NOT met'}`);
await server.close();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
