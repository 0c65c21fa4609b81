/*
 * Drives `/v1/listen` from the client's side, checking which messages arrive, in what order, and
 * with which code a connection ends. The first suite exchanges whole JSON messages through
 * `liveSocket` while writes go in through separate clients; the second also opens a bare TCP
 * socket to look at single frames. One server is shared by the tests, apart from the expiry test,
 * which starts its own. Documents stay from one test to the next, so an exact result relies on a
 * collection or a user not yet written to.
 */
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_FRAME_BYTES } from './live';
import { client } from './test-client';
import { liveSocket } from './test-socket';
import { startTestServer, type TestServer } from './testing';

const connect = (server: TestServer, token: string | null, viaHeader = false) =>
  liveSocket(server.url, token, { viaHeader });

let server: TestServer;
let alice: { uid: string; token: string };
let aliceElsewhere: ReturnType<typeof client>;
let bob: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.signIn('+919876543210');
  bob = await server.signIn('+14155552671');
  // A second device of the same user writes while the first one listens.
  aliceElsewhere = client(server, (await server.signIn('+919876543210')).token);
});

afterAll(async () => {
  await server.close();
});

/**
 * The default value is read from `alice` at the call, so this works only once `beforeAll` has
 * signed her in.
 */
const listen = (id: string | number, collection = 'pdfDetails', value?: unknown) => ({
  type: 'listen',
  id,
  collection,
  field: 'auth_id',
  value: value ?? alice.uid,
});

describe('live queries', () => {
  it('sends the result at once and again after each write that changes it', async () => {
    const socket = await connect(server, alice.token);
    socket.send(listen('saved'));
    // The empty result needs a `pdfDetails` without documents of alice. The sign-out test writes
    // one there, so it has to run after this one.
    expect(await socket.next()).toEqual({ type: 'snapshot', id: 'saved', docs: [] });

    const record = {
      auth_id: alice.uid,
      file_name: 'Anna Format-2.pdf',
      timestamp: { $timestamp: '2026-03-01T10:00:00.000Z' },
    };
    await aliceElsewhere.set('pdfDetails', 'PAnna Format-2Format-2', record);
    expect(await socket.next()).toEqual({
      type: 'snapshot',
      id: 'saved',
      docs: [{ id: 'PAnna Format-2Format-2', data: record }],
    });

    await aliceElsewhere.add('pdfDetails', { ...record, file_name: 'Bob.pdf' });
    const added = await socket.next();
    // Sorted before comparing, so the test does not depend on the order of documents in a
    // snapshot.
    expect(added.docs?.map((d) => d.data.file_name).sort()).toEqual(['Anna Format-2.pdf', 'Bob.pdf']);

    await aliceElsewhere.delete('pdfDetails', 'PAnna Format-2Format-2');
    expect((await socket.next()).docs?.map((d) => d.data.file_name)).toEqual(['Bob.pdf']);
    socket.close();
  });

  it('stays quiet for writes that leave the result as it was', async () => {
    const socket = await connect(server, alice.token);
    await aliceElsewhere.set('drafts', 'same', { auth_id: alice.uid, file_name: 'Same.pdf' });
    socket.send(listen(7, 'drafts'));
    expect((await socket.next()).docs).toHaveLength(1);

    // Four writes that must not be announced: the same content again, a delete of nothing, another
    // user's document in the same collection, and alice's own document in another collection.
    await aliceElsewhere.set('drafts', 'same', { auth_id: alice.uid, file_name: 'Same.pdf' });
    await aliceElsewhere.delete('drafts', 'never-there');
    await client(server, bob.token).set('drafts', 'bobs', { auth_id: bob.uid });
    await aliceElsewhere.set('skillsDetails', 'other-collection', { auth_id: alice.uid });
    expect(await socket.quiet()).toEqual([]);
    socket.close();
  });

  it('keeps several listeners of one connection apart and stops one on unlisten', async () => {
    const socket = await connect(server, alice.token);
    socket.send(listen('a', 'academicDetails'));
    socket.send(listen('b', 'academicDetails'));
    // The order is certain because the server handles the messages of a connection one after the
    // other, and sends the first snapshot while handling its listen.
    expect((await socket.next()).id).toBe('a');
    expect((await socket.next()).id).toBe('b');
    socket.send({ type: 'unlisten', id: 'a' });
    // An unlisten gets no answer to wait for. The pause lets the server handle it before the
    // write, which could otherwise still reach listener `a`.
    await socket.quiet(50);
    await aliceElsewhere.set('academicDetails', 'p', { auth_id: alice.uid, course: ['BSc'] });
    const after = await socket.quiet();
    expect(after.map((m) => m.id)).toEqual(['b']);
    socket.close();
  });

  // The messages are functions because the table is built while tests are collected, before
  // `beforeAll` has set `alice`; calling `listen` right here would fail on her missing uid.
  it.each([
    ['another user’s filter', () => listen('q', 'drafts', 'someone-else'), 'permission-denied'],
    [
      'another field',
      () => ({ ...listen('q', 'drafts'), field: 'file_name', value: 'x' }),
      'permission-denied',
    ],
    ['an unknown collection', () => listen('q', 'users'), 'not-found'],
    ['an unknown type', () => ({ type: 'subscribe', id: 'q' }), 'invalid-argument'],
    ['a missing id', () => ({ type: 'listen', collection: 'drafts', field: 'auth_id' }), 'invalid-argument'],
    ['text that is not JSON', () => '{"type": "listen",', 'invalid-argument'],
  ])('answers %s with an error message and keeps the connection', async (_label, message, code) => {
    const socket = await connect(server, alice.token);
    socket.send(message());
    // The id is left out of the comparison because it differs by row: a message refused in
    // `handle` is answered with its own id `q`, while the missing id and the broken JSON get null.
    expect(await socket.next()).toMatchObject({ type: 'error', code });
    socket.send(listen('after'));
    expect((await socket.next()).type).toBe('snapshot');
    socket.close();
  });

  it('accepts the token as a bearer header too', async () => {
    const socket = await connect(server, alice.token, true);
    socket.send(listen(1));
    expect((await socket.next()).type).toBe('snapshot');
    socket.close();
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'wrong'],
  ])('closes a connection with %s after telling why', async (_label, token) => {
    // The upgrade succeeds even without a session: the refusal comes over the open socket, first
    // as a message and then as the close code.
    const socket = await connect(server, token);
    expect(await socket.next()).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await socket.closed).toBe(4401);
  });

  it('closes the connection of a session signed out elsewhere, and no other', async () => {
    const session = await server.signIn('+919876543210');
    const ended = await connect(server, session.token);
    const kept = await connect(server, alice.token);
    ended.send(listen('before'));
    kept.send(listen('kept'));
    // Messages wait until the connection's opening step is done, so a snapshot proves that the
    // session is being watched. Signing out before that would test a different path.
    expect((await ended.next()).type).toBe('snapshot');
    expect((await kept.next()).type).toBe('snapshot');

    await client(server, session.token).request('POST', '/v1/auth/signout');
    expect(await ended.next()).toMatchObject({ type: 'error', id: null, code: 'unauthenticated' });
    expect(await ended.closed).toBe(4401);

    // The user's other session goes on receiving its results.
    await aliceElsewhere.set('pdfDetails', 'after-signout', { auth_id: alice.uid });
    const after = await kept.next();
    // Checked with `toContain` because alice's `pdfDetails` still holds a document from the first
    // test.
    expect(after.docs?.map((d) => d.id)).toContain('after-signout');
    kept.close();
  });

  it('closes the connection of a session that expires while it is open', async () => {
    let clock = Date.now();
    const timed = await startTestServer({ now: () => clock });
    try {
      const session = await timed.signIn('+919876543210');
      const socket = await connect(timed, session.token);
      // `listen` fills in alice's uid from the shared server. This user lives on the other server,
      // so the value is overwritten with the uid given there.
      socket.send({ ...listen(1), value: session.uid });
      expect((await socket.next()).type).toBe('snapshot');

      // A sweep with the clock unmoved must end nothing, which shows that the later close comes
      // from the passing of time and not from sweeping as such.
      timed.server.services.auth.sweep();
      expect(await socket.quiet(50)).toEqual([]);
      clock += 30 * 24 * 60 * 60 * 1000;
      timed.server.services.auth.sweep();
      expect(await socket.next()).toMatchObject({ type: 'error', id: null, code: 'unauthenticated' });
      expect(await socket.closed).toBe(4401);
    } finally {
      await timed.close();
    }
  });
});

/**
 * One frame as RFC 6455 lays it out: `fin` is set on the last frame of a message, and the opcode
 * is 1 for the start of a text message and 0 for its continuations.
 */
interface Frame {
  fin: boolean;
  opcode: number;
  payload: Buffer;
}

/** A WebSocket spoken by hand, to see the frames the server sends rather than the messages. */
async function rawLiveSocket(url: string, token: string) {
  const { port } = new URL(url);
  const tcp: Socket = connectTcp(Number(port), '127.0.0.1');
  // Bytes received but not yet parsed. TCP may cut the stream anywhere, so a header or a payload
  // can be spread over several chunks.
  let pending = Buffer.alloc(0);
  let upgraded = false;
  const frames: Frame[] = [];
  let wake: (() => void) | undefined;
  tcp.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (!upgraded) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      expect(pending.subarray(0, 12).toString()).toBe('HTTP/1.1 101');
      // What follows the blank line stays in `pending`, since the first frames may come in the
      // same chunk as the HTTP answer.
      pending = pending.subarray(end + 4);
      upgraded = true;
    }
    // Server frames are not masked; the lengths here stay under 2^32.
    for (;;) {
      if (pending.length < 2) break;
      let length = pending[1] & 0x7f;
      let start = 2;
      // 126 means that a 16-bit length follows and 127 a 64-bit one, of which the low half is
      // read. A 300-byte payload has 126, 0x01, 0x2c: length 300, payload from byte 4, so 304
      // bytes are needed. A length of -1 marks a header not yet complete.
      if (length === 126) [length, start] = [pending.length >= 4 ? pending.readUInt16BE(2) : -1, 4];
      else if (length === 127) [length, start] = [pending.length >= 10 ? pending.readUInt32BE(6) : -1, 10];
      if (length < 0 || pending.length < start + length) break;
      frames.push({
        fin: (pending[0] & 0x80) !== 0,
        opcode: pending[0] & 0x0f,
        payload: pending.subarray(start, start + length),
      });
      pending = pending.subarray(start + length);
    }
    // Called after each chunk, even if it completed no message; `nextMessage` looks again and
    // waits once more if needed.
    wake?.();
  });
  await new Promise((resolve) => tcp.once('connect', resolve));
  tcp.write(
    `GET /v1/listen?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
  );
  return {
    send(message: unknown) {
      const payload = Buffer.from(JSON.stringify(message));
      // The protocol requires a client to mask its frames: each payload byte is XORed with one of
      // four mask bytes, taken in turn.
      const mask = randomBytes(4);
      const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
      // 0x81 is a final text frame, and 0x80 in the second byte says that it is masked. Payloads
      // below 126 bytes put their length there; longer ones use two more bytes, enough up to
      // 65,535.
      const head =
        payload.length < 126
          ? Buffer.from([0x81, 0x80 | payload.length])
          : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
      tcp.write(Buffer.concat([head, mask, masked]));
    },
    /** The frames of the next whole message. */
    async nextMessage(): Promise<Frame[]> {
      for (;;) {
        // The first final frame ends the oldest message. With `fin` false, false, true the index
        // is 2, and three frames are taken off the queue; later messages stay in it.
        const last = frames.findIndex((frame) => frame.fin);
        if (last >= 0) return frames.splice(0, last + 1);
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no whole message within 2 s')), 2000);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
    close: () => tcp.destroy(),
  };
}

describe('snapshot messages', () => {
  it('send a small result as one text frame, and a large one whole as fragments', async () => {
    const carol = await server.signIn('+919812345678');
    const socket = await rawLiveSocket(server.url, carol.token);
    socket.send({ type: 'listen', id: 'saved', collection: 'drafts', field: 'auth_id', value: carol.uid });
    const [small, ...more] = await socket.nextMessage();
    expect(more).toEqual([]);
    expect(small.opcode).toBe(1);
    expect(JSON.parse(small.payload.toString())).toEqual({ type: 'snapshot', id: 'saved', docs: [] });

    // `é` takes two bytes in UTF-8, so 32,768 of them fill 65,536 bytes, and the JSON around them
    // pushes the result over the limit. Counted in characters it would still look small.
    const text = 'é'.repeat(ONE_FRAME_BYTES / 2);
    await client(server, carol.token).set('drafts', 'long', { auth_id: carol.uid, text });
    const fragments = await socket.nextMessage();
    expect(fragments.map((f) => f.opcode)).toEqual([1, ...fragments.slice(1).map(() => 0)]);
    // The payloads are joined before parsing because the head and the tail are not JSON by
    // themselves.
    expect(JSON.parse(Buffer.concat(fragments.map((f) => f.payload)).toString())).toEqual({
      type: 'snapshot',
      id: 'saved',
      docs: [{ id: 'long', data: { auth_id: carol.uid, text } }],
    });
    socket.close();
  });

  it('carry each listener’s own id when listeners of one query share a result', async () => {
    const dave = await server.signIn('+919812345679');
    // Ids that look alike in JSON text but are not the same id.
    const ids = ['1', 1, 'x', 'x\u0000'];
    // One socket per id, all on one query. The server keeps at most two frames per result, so four
    // ids cover both kept frames and ones built for a single send.
    const sockets = await Promise.all(ids.map(() => connect(server, dave.token)));
    for (const [i, id] of ids.entries()) sockets[i].send(listen(id, 'drafts', dave.uid));
    // Each first snapshot is taken before the write, so that the next message on every socket is
    // the one the write caused.
    for (const [i, socket] of sockets.entries()) expect((await socket.next()).id).toBe(ids[i]);

    await client(server, dave.token).set('drafts', 'shared', { auth_id: dave.uid, title: 'Quillio' });
    for (const [i, socket] of sockets.entries()) {
      expect(await socket.next()).toEqual({
        type: 'snapshot',
        id: ids[i],
        docs: [{ id: 'shared', data: { auth_id: dave.uid, title: 'Quillio' } }],
      });
      socket.close();
    }
  });
});
