// 10,000 WebSockets with one listener each on one query, and one write that reaches all of them:
// the time until the last socket has the new snapshot, and the server's resident memory. The
// clients run in a child process (fan-out.ts); the server is this process.
import { startTestServer } from '../src/server/testing';
import { openListeners } from './fan-out';

const SOCKETS = 10_000;
const WRITES = 5;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const memory = () => {
  const { rss, heapUsed } = process.memoryUsage();
  return `resident ${mib(rss)}, heap ${mib(heapUsed)}`;
};

// One user's sockets, all from this machine: the per-user and connection caps are lifted to fit.
const server = await startTestServer({
  limits: { listensPerUser: SOCKETS, listensPerConnection: 1, maxConnections: 0 },
  shares: { liveConnectionsPerUser: 0 },
});
const { uid, token } = await server.signIn('+919876543210');
console.log(`server at start: ${memory()}`);

const listeners = await openListeners(server.url, token, uid, SOCKETS);
console.log(
  `${SOCKETS} sockets open, one listener each, in ${(listeners.openMs / 1000).toFixed(1)} s; server: ${memory()} (${server.server.services.live.size} listeners)`,
);
const times: number[] = [];
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5);
for (let n = 0; n < WRITES; n++) times.push(await listeners.write(n));
clearInterval(sampler);
console.log(
  `one write reaching all ${SOCKETS}: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')} (${WRITES} writes); server: ${memory()}, peak resident ${mib(peak)}`,
);
await listeners.close();
await server.close();
