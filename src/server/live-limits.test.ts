/*
 * Checks the limits on live listening from the outside, over real sockets: how many listens a
 * connection and a user may hold, how much unsent data a slow reader may pile up, and what happens
 * to the sockets of expired sessions. A test starts its own server with the limits it needs, signs
 * in, opens sockets and reads the answers in the order they arrive. The server is kept in a shared
 * variable so that it is closed after the test even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerLimits } from './config';
import { client } from './test-client';
import { liveSocket } from './test-socket';
import { sqliteOf, startTestServer, type TestServer } from './testing';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Stores the server for afterEach and also returns it, so a test gets a value that cannot be
 * undefined. A limit left out is not set here; now replaces the clock.
 */
async function serve(limits: Partial<ServerLimits>, now?: () => number) {
  server = await startTestServer({ limits, now });
  return server;
}

const listen = (uid: string, id: string | number, collection = 'drafts') => ({
  type: 'listen',
  id,
  collection,
  field: 'auth_id',
  value: uid,
});

/** What the listens of a burst got: ids answered with a snapshot, and ids refused with each code. */
async function burst(socket: Awaited<ReturnType<typeof liveSocket>>, count: number) {
  const answers: Record<string, (string | number | null)[]> = {};
  // Waits for exactly one message per listen, so a listen that got no answer would hold up the
  // test here. With a cap of 3 and listens 1 to 5 the result is snapshot [1, 2, 3] and
  // resource-exhausted [4, 5].
  for (let n = 0; n < count; n++) {
    const message = await socket.next();
    const key = message.type === 'snapshot' ? 'snapshot' : (message.code ?? 'error');
    answers[key] ??= [];
    answers[key].push(message.id);
  }
  return answers;
}

describe('live listener caps', () => {
  it('refuses the listens of one connection past its cap, and frees a slot on unlisten', async () => {
    const s = await serve({ listensPerConnection: 3 });
    const { uid, token } = await s.signIn('+919876543210');
    const socket = await liveSocket(s.url, token);
    for (const id of [1, 2, 3, 4, 5]) socket.send(listen(uid, id));
    expect(await burst(socket, 5)).toEqual({ snapshot: [1, 2, 3], 'resource-exhausted': [4, 5] });

    // Listening again under a held id replaces that listener rather than adding one.
    socket.send(listen(uid, 1, 'pdfDetails'));
    // The connection is at its cap of 3, so this would be refused if the replacement were counted
    // as a fourth listener.
    expect(await socket.next()).toMatchObject({ type: 'snapshot', id: 1 });
    socket.send({ type: 'unlisten', id: 2 });
    socket.send(listen(uid, 6));
    // The unlisten gets no message of its own: the next one is already the snapshot for 6, and the
    // connection now holds 1, 3 and 6.
    expect(await socket.next()).toMatchObject({ type: 'snapshot', id: 6 });
    socket.close();
  });

  it('bounds the 3,000-listen attack at the default cap of one connection', async () => {
    const s = await serve({});
    const { uid, token } = await s.signIn('+919876543210');
    await client(s, token).set('drafts', 'one', { auth_id: uid, text: 'x'.repeat(10_000) });
    const socket = await liveSocket(s.url, token);
    for (let id = 0; id < 3000; id++) socket.send(listen(uid, id));
    const answers = await burst(socket, 3000);
    // With no limits passed the default cap of 100 applies, so 3000 - 100 = 2900 listens are
    // refused.
    expect(answers.snapshot).toHaveLength(100);
    expect(answers['resource-exhausted']).toHaveLength(2900);
    expect(s.server.services.live.size).toBe(100);
    socket.close();
    await socket.closed;
    // The client can see the close before the server has dropped its listeners, so the count is
    // polled rather than read once.
    await vi.waitFor(() => expect(s.server.services.live.size).toBe(0), { timeout: 10_000 });
  });

  it('counts the listens of one user over all their connections, and no other user’s', async () => {
    const s = await serve({ listensPerUser: 4 });
    const alice = await s.signIn('+919876543210');
    // A second sign-in with the same number belongs to the same user, which is why alice.uid is
    // used on both sockets.
    const elsewhere = await s.signIn('+919876543210');
    const bob = await s.signIn('+14155552671');
    const first = await liveSocket(s.url, alice.token);
    const second = await liveSocket(s.url, elsewhere.token);
    for (const id of [1, 2, 3]) first.send(listen(alice.uid, id));
    expect(await burst(first, 3)).toEqual({ snapshot: [1, 2, 3] });
    for (const id of ['a', 'b']) second.send(listen(alice.uid, id));
    // Three listens on the first socket plus "a" make 4, the cap, so "b" is refused although this
    // socket holds just one.
    expect(await burst(second, 2)).toEqual({ snapshot: ['a'], 'resource-exhausted': ['b'] });

    const bobs = await liveSocket(s.url, bob.token);
    for (const id of [1, 2, 3, 4]) bobs.send(listen(bob.uid, id));
    expect(await burst(bobs, 4)).toEqual({ snapshot: [1, 2, 3, 4] });

    // A closed connection gives its listens back.
    first.close();
    await first.closed;
    for (const id of ['c', 'd']) second.send(listen(alice.uid, id));
    // Closing the first socket took the count from 4 to 1, so "c" and "d" bring it to 3 and both
    // fit.
    expect(await burst(second, 2)).toEqual({ snapshot: ['c', 'd'] });
    second.close();
    bobs.close();
  });
});

describe('a client that reads too slowly', () => {
  it('is closed with 4429 once its unsent data passes the limit, instead of being buffered', async () => {
    // The unsent limit is 262,144 bytes, a little more than one 200 kB snapshot. The connection
    // cap is raised so that none of the 200 listens is refused for their number.
    const s = await serve({ maxUnsentBytes: 256 * 1024, listensPerConnection: 1000 });
    const { uid, token } = await s.signIn('+919876543210');
    await client(s, token).set('drafts', 'big', { auth_id: uid, text: 'x'.repeat(200_000) });
    const socket = await liveSocket(s.url, token);
    // Reaches for the TCP socket beneath the WebSocket, because pausing there stops reading from
    // the network and lets the data back up on the server's side.
    const tcp = (socket.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    // 200 snapshots of 200 kB is 40 MB: far more than the kernel's buffers take.
    for (let id = 0; id < 200; id++) socket.send(listen(uid, id));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Reading has to resume, or the close code waiting behind the buffered data would not reach
    // the client.
    tcp.resume();
    expect(await socket.closed).toBe(4429);
    const received = (await socket.quiet(0)).filter((m) => m.type === 'snapshot').length;
    // Some snapshots arrived before the cut and some did not; receiving all 200 would mean the
    // server had buffered them.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(200);
  });
});

describe('an expired session whose row the disk will not delete', () => {
  it('is refused, and the sweep still closes its connections and goes on to the next', async () => {
    // The server reads this variable through a closure, so a later assignment moves its time
    // forward without waiting.
    let clock = Date.now();
    const s = await serve({}, () => clock);
    const one = await s.signIn('+919876543210');
    const two = await s.signIn('+14155552671');
    const sockets = [await liveSocket(s.url, one.token), await liveSocket(s.url, two.token)];
    // From here on any delete of a session row fails, as it would on a full disk.
    sqliteOf(s.server).exec(
      "CREATE TRIGGER keep_sessions BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    clock += 31 * 24 * 60 * 60 * 1000;
    expect(() => s.server.services.auth.sweep()).not.toThrow();
    // Both sockets must close: the second shows that the failed delete for one session did not
    // stop the sweep.
    expect(await Promise.all(sockets.map((socket) => socket.closed))).toEqual([4401, 4401]);
    // The row is still in the table because its delete was aborted, so the refusal has to come
    // from its age, not its absence.
    expect((await client(s, one.token).request('GET', '/v1/auth/me')).status).toBe(401);
  });
});
