// Write→snapshot latency with 1,000 live listeners over WebSockets (goal: p99 under 50 ms).
import WebSocket from 'ws';
import { startTestServer } from '../src/server/testing';

const LISTENERS = 1000;
const WRITES = 1000;
/**
 * The bound is strict: a p99 of exactly 50 ms counts as not met.
 */
const GOAL_MS = 50;

// The fan-out scenario holds 1,000 listeners of one user, past the default per-user cap, while
// that user's listener of the first scenario may still be closing.
const server = await startTestServer({
  rateLimits: { perNumberPerHour: 1e9, perAddressPerHour: 1e9 },
  limits: { listensPerUser: 2 * LISTENERS, maxConnections: 0 },
  shares: { liveConnectionsPerUser: 0 },
});
/**
 * Padding to five digits gives each index its own number of equal length: index 7 signs in as
 * +919876500007.
 */
const signIn = (index: number) => server.signIn(`+9198765${String(index).padStart(5, '0')}`);
const wsUrl = `${server.url.replace('http', 'ws')}/v1/listen`;

/**
 * Resolves once the connection is open; no listen has been sent yet, so callers attach their
 * message handler first and then subscribe.
 */
function open(token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsUrl}?token=${token}`);
    socket.on('open', () => resolve(socket));
    socket.on('error', reject);
  });
}

async function write(token: string, uid: string, id: string, marker: number) {
  const response = await fetch(`${server.url}/v1/documents/pdfDetails/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { auth_id: uid, file_name: 'Anna Format-1.pdf', marker } }),
  });
  // Throwing here ends the run; otherwise the caller would go on to wait for a snapshot of a write
  // that was refused.
  if (!response.ok) throw new Error(`write answered ${response.status}`);
}

/**
 * Sorts a copy, prints the figures and returns whether the p99 met the goal, for the summary at
 * the end.
 */
function report(name: string, latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(
    `${name}: ${latencies.length} writes, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms`,
  );
  console.log(`  goal p99 < ${GOAL_MS} ms: ${p99 < GOAL_MS ? 'met' : 'NOT met'}`);
  return p99 < GOAL_MS;
}

// Scenario 1: 1,000 users, each listening on their own saved résumé list on their own connection.
const users: { uid: string; token: string }[] = [];
// Signs in 50 at a time. Promise.all keeps the order, so users[i] holds the number made from index
// i.
for (let i = 0; i < LISTENERS; i += 50) {
  users.push(
    ...(await Promise.all(Array.from({ length: Math.min(50, LISTENERS - i) }, (_, j) => signIn(i + j)))),
  );
}
/**
 * Maps a write's marker to the resolver waiting for it; the socket handlers look it up with the
 * marker they receive.
 */
const waiting = new Map<number, (at: number) => void>();
const sockets = await Promise.all(users.map((user) => open(user.token)));
await Promise.all(
  sockets.map(
    (socket, i) =>
      new Promise<void>((resolve) => {
        // The first message answers the listen itself and only marks this listener as ready; later
        // ones are matched to writes.
        let first = true;
        socket.on('message', (raw) => {
          // Taken before parsing, so the client's JSON work stays out of the latency.
          const at = performance.now();
          if (first) {
            first = false;
            return resolve();
          }
          const message = JSON.parse(raw.toString());
          const marker = message.docs?.[0]?.data?.marker;
          waiting.get(marker)?.(at);
        });
        socket.send(
          JSON.stringify({
            type: 'listen',
            id: 'saved',
            collection: 'pdfDetails',
            field: 'auth_id',
            value: users[i].uid,
          }),
        );
      }),
  ),
);

const spread: number[] = [];
for (let n = 0; n < WRITES; n++) {
  // 7919 shares no factor with 1,000, so the 1,000 writes reach each user once in scattered order:
  // 0, 919, 838 and so on.
  const index = (n * 7919) % users.length;
  const user = users[index];
  const started = performance.now();
  // Registered before the write, because the snapshot can arrive before the PUT's own answer.
  const arrived = new Promise<number>((resolve) => waiting.set(n, resolve));
  await write(user.token, user.uid, `P${index}Anna Format-1Format-1`, n);
  spread.push((await arrived) - started);
  waiting.delete(n);
}
const spreadOk = report(`${LISTENERS} listeners of ${LISTENERS} users, one connection each`, spread);
for (const socket of sockets) socket.close();

// Scenario 2: 1,000 listeners on the same query (100 connections of one user, 10 listeners each),
// so that every write fans out to all of them; latency until the last listener has its snapshot.
const owner = users[0];
/**
 * 100 connections times 10 listens must equal LISTENERS, or the ready count below never gets
 * there.
 */
const shared = await Promise.all(Array.from({ length: 100 }, () => open(owner.token)));
let expected = 0;
let remaining = 0;
/**
 * While unset, messages count as first snapshots; once set, they count towards the write in
 * progress.
 */
let done: ((at: number) => void) | undefined;
let ready = 0;
await new Promise<void>((resolve) => {
  for (const socket of shared) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (done && message.docs?.[0]?.data?.marker === expected) {
        remaining--;
        if (remaining === 0) done(performance.now());
      } else if (!done) {
        ready++;
        if (ready === LISTENERS) resolve();
      }
    });
    for (let k = 0; k < 10; k++) {
      socket.send(
        JSON.stringify({
          type: 'listen',
          id: k,
          collection: 'pdfDetails',
          field: 'auth_id',
          value: owner.uid,
        }),
      );
    }
  }
});
const fanOut: number[] = [];
for (let n = 0; n < 200; n++) {
  // Starts at 1,000, above the markers of scenario 1, so an older snapshot can't be counted. Both
  // counters are set before the write goes out.
  expected = WRITES + n;
  remaining = LISTENERS;
  const started = performance.now();
  const arrived = new Promise<number>((resolve) => {
    done = resolve;
  });
  await write(owner.token, owner.uid, 'P0Anna Format-1Format-1', expected);
  fanOut.push((await arrived) - started);
}
const fanOutOk = report(`${LISTENERS} listeners on one query (fan-out to all)`, fanOut);
for (const socket of shared) socket.close();

await server.close();
console.log(`all live goals met: ${spreadOk && fanOutOk ? 'yes' : 'no'}`);

/**
 * Nearest rank on an ascending array: for 200 values p99 is index 197, so the two slowest don't
 * affect it. Being a function declaration, it is hoisted and usable above.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
