// 10,000 WebSockets with one listener each on one query, and one write that reaches all of them:
// the time until the last socket has the new snapshot, and the server's resident memory. The
// clients run in a child process (live-sockets-clients.ts); the server is this process.
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../src/server/testing';

const SOCKETS = 10_000;
const WRITES = 5;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const memory = () => {
  const { rss, heapUsed } = process.memoryUsage();
  return `resident ${mib(rss)}, heap ${mib(heapUsed)}`;
};

// One user's sockets, all from this machine: the per-user and connection caps are raised to fit.
const server = await startTestServer({
  limits: { listensPerUser: SOCKETS, listensPerConnection: 1, maxConnections: 0 },
});
const { uid, token } = await server.signIn('+919876543210');
console.log(`server at start: ${memory()}`);

const clients = fork(join(dirname(fileURLToPath(import.meta.url)), 'live-sockets-clients.ts'), {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, URL_BASE: server.url, TOKEN: token, UID: uid, SOCKETS: String(SOCKETS) },
});
const next = () =>
  new Promise<{ ready?: boolean; openMs?: number; written?: number; ms?: number }>((resolve, reject) => {
    clients.once('message', resolve);
    clients.once('exit', (code) => reject(new Error(`the clients exited with ${code}`)));
  });

const ready = await next();
console.log(
  `${SOCKETS} sockets open, one listener each, in ${((ready.openMs ?? 0) / 1000).toFixed(1)} s; server: ${memory()} (${server.server.services.live.size} listeners)`,
);
const times: number[] = [];
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5);
for (let n = 0; n < WRITES; n++) {
  clients.send({ write: n });
  const { ms } = await next();
  times.push(ms ?? Number.NaN);
}
clearInterval(sampler);
console.log(
  `one write reaching all ${SOCKETS}: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')} (${WRITES} writes); server: ${memory()}, peak resident ${mib(peak)}`,
);
clients.send({ done: true });
await new Promise((resolve) => clients.once('exit', resolve));
await server.close();
