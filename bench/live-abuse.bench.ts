// One signed-in user attacking the live queries: 3,000 listens on one socket for a query whose
// result is one 1 MiB document, and a listen on a result past the size limit. Prints the server's
// memory (this process, the attacking client included) and what the attacker got back.
import WebSocket from 'ws';
import type { ServerLimits } from '../src/server/config';
import { client } from '../src/server/test-client';
import { startTestServer } from '../src/server/testing';

const LISTENS = 3000;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function attack(label: string, limits: Partial<ServerLimits>, resultBytes = 1024 * 1024) {
  const server = await startTestServer({ limits });
  const { uid, token } = await server.signIn('+919876543210');
  await client(server, token).set('drafts', 'one', { auth_id: uid, text: 'x'.repeat(resultBytes - 200) });
  global.gc?.();
  const before = process.memoryUsage();
  let peak = before.rss;
  let peakHeap = before.heapUsed;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 5);
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen?token=${token}`);
  await new Promise((resolve) => socket.on('open', resolve));
  const got = { snapshot: 0, refused: 0, closed: 0 };
  const started = performance.now();
  const over = new Promise<void>((resolve) => {
    socket.on('message', (raw: Buffer) => {
      // Only the head is looked at: the attacker does not keep what it is sent.
      if (raw.subarray(0, 20).toString().includes('snapshot')) got.snapshot++;
      else got.refused++;
      if (got.snapshot + got.refused === LISTENS) resolve();
    });
    socket.on('close', (code) => {
      got.closed = code;
      resolve();
    });
  });
  for (let id = 0; id < LISTENS; id++) {
    socket.send(JSON.stringify({ type: 'listen', id, collection: 'drafts', field: 'auth_id', value: uid }));
  }
  await over;
  const ms = performance.now() - started;
  clearInterval(sampler);
  console.log(
    `${label}: ${got.snapshot} snapshots, ${got.refused} refused${got.closed ? `, closed ${got.closed}` : ''} in ${ms.toFixed(0)} ms; ` +
      `resident ${mib(before.rss)} → peak ${mib(peak)}, heap ${mib(before.heapUsed)} → peak ${mib(peakHeap)}; the server still serves: ${(await fetch(`${server.url}/v1/health`)).ok}`,
  );
  socket.terminate();
  await server.close();
}

await attack(`${LISTENS} listens of a 1 MiB result, default limits`, {});
await attack(`${LISTENS} listens of a 10 kB result, default limits`, {}, 10_000);
// With every limit raised the result is still held once: what queues is 3,000 references to it.
await attack(`${LISTENS} listens of a 1 MiB result, caps and unsent limit raised`, {
  listensPerConnection: LISTENS,
  listensPerUser: LISTENS,
  maxUnsentBytes: 2 ** 40,
});

// A result past the size limit: 40 documents of 1 MiB against the default 32 MiB.
const server = await startTestServer();
const { uid, token } = await server.signIn('+919876543210');
const writer = client(server, token);
for (let n = 0; n < 40; n++) {
  await writer.set('drafts', `big-${n}`, { auth_id: uid, text: 'x'.repeat(1024 * 1024 - 200) });
}
const started = performance.now();
const answer = await writer.query('drafts', 'auth_id', uid);
console.log(
  `query of 40 MiB against the 32 MiB limit: ${answer.status} ${answer.body.error?.code} in ${(performance.now() - started).toFixed(0)} ms; resident ${mib(process.memoryUsage().rss)}`,
);
await server.close();
