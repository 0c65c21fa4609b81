import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect((await socket.next()).id).toBe('a');
    expect((await socket.next()).id).toBe('b');
    socket.send({ type: 'unlisten', id: 'a' });
    await socket.quiet(50);
    await aliceElsewhere.set('academicDetails', 'p', { auth_id: alice.uid, course: ['BSc'] });
    const after = await socket.quiet();
    expect(after.map((m) => m.id)).toEqual(['b']);
    socket.close();
  });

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
    expect((await ended.next()).type).toBe('snapshot');
    expect((await kept.next()).type).toBe('snapshot');

    await client(server, session.token).request('POST', '/v1/auth/signout');
    expect(await ended.next()).toMatchObject({ type: 'error', id: null, code: 'unauthenticated' });
    expect(await ended.closed).toBe(4401);

    // The user's other session goes on receiving its results.
    await aliceElsewhere.set('pdfDetails', 'after-signout', { auth_id: alice.uid });
    const after = await kept.next();
    expect(after.docs?.map((d) => d.id)).toContain('after-signout');
    kept.close();
  });

  it('closes the connection of a session that expires while it is open', async () => {
    let clock = Date.now();
    const timed = await startTestServer({ now: () => clock });
    try {
      const session = await timed.signIn('+919876543210');
      const socket = await connect(timed, session.token);
      socket.send({ ...listen(1), value: session.uid });
      expect((await socket.next()).type).toBe('snapshot');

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
