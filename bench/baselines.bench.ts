// The server beside the least Fastify and `ws` can do on this machine, measured in one run:
// - acknowledged writes/s with 50 clients against a bare route making the same one SQLite commit,
//   synced as the server syncs it (goal: at least 0.8×);
// - reads/s of one document against a hello route (no goal; shown for the route layer's cost);
//   both in alternating rounds, the ratio their median;
// - one write reaching 10,000 listeners, p99, against the same write sent by a bare `ws`
//   broadcast (goal: within 1.3×).
// Each pair runs back to back, the baseline first, on servers in this process; the clients run in
// child processes (http-clients.ts, fan-out.ts).
import { startTestServer } from '../src/server/testing';
import { startBareServer, startBareServerProcess } from './bare-server';
import { openListeners } from './fan-out';
import { describeRun, type Method, measureRequests, percentile, type RequestRun } from './http-clients';

const CLIENTS = 50;
const SOCKETS = 10_000;
const FAN_OUT_WRITES = 40;
const ROUNDS = 5;
const ROUND_SECONDS = 2;
/** Client processes: enough that the clients keep even the hello route busy. */
const WORKERS = 4;
const WRITE_GOAL = 0.8;
const FAN_OUT_GOAL = 1.3;
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}×`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const results: boolean[] = [];

const server = await startTestServer({
  rateLimits: { perNumberPerHour: 1e9, perAddressPerHour: 1e9 },
  limits: { listensPerUser: SOCKETS, listensPerConnection: 1, maxConnections: 0 },
  shares: { liveConnectionsPerUser: 0 },
});
const users = await Promise.all(
  Array.from({ length: CLIENTS }, (_, i) => server.signIn(`+9198765${String(i).padStart(5, '0')}`)),
);
const bare = await startBareServer();

/** One run, with the CPU time this process spent per answer (the servers are in it, the clients not). */
async function timed(url: string, method: Method) {
  const before = process.cpuUsage();
  const run = await measureRequests([url], users, { method, seconds: ROUND_SECONDS, workers: WORKERS });
  const cpu = process.cpuUsage(before);
  return { run, cpuPerAnswer: (cpu.user + cpu.system) / run.written };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * The server's rate beside the baseline's, in short rounds that alternate between the two, so
 * that a busy machine weighs on both alike; the ratio is the median of the rounds'. The ratio of
 * CPU time per answer is shown too: it moves less with the machine's load.
 */
async function sideBySide(name: string, baseName: string, method: Method) {
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const cpu = { ours: [] as number[], base: [] as number[] };
  let ours: RequestRun | undefined;
  let base: RequestRun | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const b = await timed(bare.url, method);
    const o = await timed(server.url, method);
    ratios.push(o.run.perSecond / b.run.perSecond);
    cpuRatios.push(b.cpuPerAnswer / o.cpuPerAnswer);
    cpu.base.push(b.cpuPerAnswer);
    cpu.ours.push(o.cpuPerAnswer);
    base = add(base, b.run);
    ours = add(ours, o.run);
  }
  console.log(
    `${describeRun(baseName, CLIENTS, base as RequestRun)}; CPU ${median(cpu.base).toFixed(0)} µs an answer`,
  );
  console.log(
    `${describeRun(name, CLIENTS, ours as RequestRun)}; CPU ${median(cpu.ours).toFixed(0)} µs an answer`,
  );
  console.log(
    `  ${median(ratios).toFixed(2)}× the baseline's rate (median of ${ROUNDS} alternating rounds: ${[
      ...ratios,
    ]
      .sort((a, b) => a - b)
      .map((r) => r.toFixed(2))
      .join(', ')}); by CPU time an answer ${median(cpuRatios).toFixed(2)}×`,
  );
  return median(ratios);
}

/** Two runs as one: their answers and time added, the latencies of the longer kept. */
function add(total: RequestRun | undefined, run: RequestRun): RequestRun {
  if (!total) return run;
  const written = total.written + run.written;
  const seconds = total.seconds + run.seconds;
  return {
    written,
    seconds,
    perSecond: written / seconds,
    p50: Math.max(total.p50, run.p50),
    p99: Math.max(total.p99, run.p99),
  };
}

if (wanted('writes') || wanted('reads')) {
  const writes = await sideBySide('server, acknowledged writes', 'bare route, one commit, synced', 'PUT');
  console.log(`  goal writes ≥ ${WRITE_GOAL}× the bare route: ${verdict(writes >= WRITE_GOAL)}`);
  results.push(writes >= WRITE_GOAL);
  // Every document the clients read was written above.
  if (wanted('reads')) await sideBySide('server, reads of one document', 'hello route', 'GET');
}

if (wanted('fan-out')) {
  // 10,000 sockets each: the bare server runs in a process of its own, and the writes alternate
  // between the two so that the machine's load weighs on both alike.
  const { uid, token } = users[0];
  const bareProcess = await startBareServerProcess();
  const baseListeners = await openListeners(bareProcess.url, token, uid, SOCKETS);
  const ourListeners = await openListeners(server.url, token, uid, SOCKETS);
  const base: number[] = [];
  const ours: number[] = [];
  // The first writes warm both sides up.
  for (let n = 0; n < 3 + FAN_OUT_WRITES; n++) {
    const b = await baseListeners.write(n);
    const o = await ourListeners.write(n);
    if (n >= 3) {
      base.push(b);
      ours.push(o);
    }
  }
  await baseListeners.close();
  await ourListeners.close();
  await bareProcess.close();
  const show = (name: string, times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${name}: p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms (${FAN_OUT_WRITES} writes; slowest ${sorted
        .slice(-4)
        .map((t) => t.toFixed(0))
        .join(', ')} ms)`,
    );
    return percentile(sorted, 99);
  };
  const baseP99 = show(`bare ws broadcast to ${SOCKETS} sockets`, base);
  const ourP99 = show(`server, one write reaching ${SOCKETS} listeners`, ours);
  const met = ourP99 <= FAN_OUT_GOAL * baseP99;
  console.log(`  p99 ${ratio(ourP99, baseP99)} the bare broadcast; goal ≤ ${FAN_OUT_GOAL}×: ${verdict(met)}`);
  results.push(met);
}

await bare.close();
await server.close();
console.log(`all baseline goals met: ${results.every(Boolean) ? 'yes' : 'no'}`);
