// The server beside the least Fastify and `ws` can do on this machine, measured in one run:
// - acknowledged writes/s with 50 clients against a bare route making the same one SQLite commit,
//   synced as the server syncs it (goal: at least 0.8×);
// - reads/s of one document against a hello route (no goal; shown for the route layer's cost);
// - one write reaching 10,000 listeners, p99, against the same write sent by a bare `ws`
//   broadcast (goal: within 1.3×).
// Each pair runs back to back, the baseline first, on servers in this process; the clients run in
// child processes (http-clients.ts, fan-out.ts).
import { startTestServer } from '../src/server/testing';
import { startBareServer } from './bare-server';
import { openListeners } from './fan-out';
import { describeRun, measureRequests, percentile } from './http-clients';

const CLIENTS = 50;
const SOCKETS = 10_000;
const FAN_OUT_WRITES = 40;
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

if (wanted('writes') || wanted('reads')) {
  const base = await measureRequests([bare.url], users);
  console.log(describeRun('bare route, one commit, synced', CLIENTS, base));
  const ours = await measureRequests([server.url], users);
  console.log(describeRun('server, acknowledged writes', CLIENTS, ours));
  const met = ours.perSecond >= WRITE_GOAL * base.perSecond;
  console.log(
    `  writes ${ratio(ours.perSecond, base.perSecond)} the bare route; goal ≥ ${WRITE_GOAL}×: ${verdict(met)}`,
  );
  results.push(met);

  if (wanted('reads')) {
    // Every document the clients read was written above.
    const hello = await measureRequests([bare.url], users, { method: 'GET' });
    console.log(describeRun('hello route', CLIENTS, hello));
    const reads = await measureRequests([server.url], users, { method: 'GET' });
    console.log(describeRun('server, reads of one document', CLIENTS, reads));
    console.log(`  reads ${ratio(reads.perSecond, hello.perSecond)} the hello route`);
  }
}

if (wanted('fan-out')) {
  const p99 = async (url: string, token: string, uid: string) => {
    const listeners = await openListeners(url, token, uid, SOCKETS);
    const times: number[] = [];
    // The first writes warm both sides up.
    for (let n = 0; n < 3; n++) await listeners.write(n);
    for (let n = 3; n < 3 + FAN_OUT_WRITES; n++) times.push(await listeners.write(n));
    await listeners.close();
    const sorted = times.sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const { uid, token } = users[0];
  const base = await p99(bare.url, token, uid);
  console.log(
    `bare ws broadcast to ${SOCKETS} sockets: p50 ${base.p50.toFixed(0)} ms, p99 ${base.p99.toFixed(0)} ms (${FAN_OUT_WRITES} writes)`,
  );
  const ours = await p99(server.url, token, uid);
  console.log(
    `server, one write reaching ${SOCKETS} listeners: p50 ${ours.p50.toFixed(0)} ms, p99 ${ours.p99.toFixed(0)} ms (${FAN_OUT_WRITES} writes)`,
  );
  const met = ours.p99 <= FAN_OUT_GOAL * base.p99;
  console.log(
    `  p99 ${ratio(ours.p99, base.p99)} the bare broadcast; goal ≤ ${FAN_OUT_GOAL}×: ${verdict(met)}`,
  );
  results.push(met);
}

await bare.close();
await server.close();
console.log(`all baseline goals met: ${results.every(Boolean) ? 'yes' : 'no'}`);
