/*
 * Sends writes over HTTP to a running test server and checks that one marked with a client
 * identifier and a sequence number takes effect once, even when it is sent again. Most tests share
 * one server, one signed-in user and `api`, a client made without an identifier that stands for
 * the user's other device. They stay apart through fresh client identifiers and mostly their own
 * document names; the quota test and the table test start servers of their own. A typical test
 * sends through `device`, changes or inspects the document through `api`, then compares the
 * `duplicate` flag of the repeat with what is stored.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { client, device } from './test-client';
import { liveSocket } from './test-socket';
import { startTestServer, type TestServer } from './testing';

// A device's outbox sends every write with its client identifier and a growing sequence number,
// and sends it again when the answer is lost. The server applies each (user, client, number) once.

let server: TestServer;
/**
 * Filled in `beforeAll`, so code that runs while the tests are being collected, such as a
 * `describe` body or an `it.each` table, still sees it undefined.
 */
let uid: string;
let token: string;
let api: ReturnType<typeof client>;
/**
 * Raised before use, so the first identifier is `Dev1` followed by 16 `x`. The padding is a
 * letter, which keeps run 1 and run 10 different.
 */
let run = 0;

/** A fresh client identifier per test, so that tests sharing the server do not meet. */
const clientId = (tag = '') => `${`Dev${tag}${++run}`.padEnd(20, 'x')}`;

beforeAll(async () => {
  server = await startTestServer();
  ({ uid, token } = await server.signIn('+919876543210'));
  api = client(server, token);
});

afterAll(async () => {
  await server.close();
});

describe('a write sent again', () => {
  // Each case: the first send, a change by another device meanwhile, then the same send again.
  // The repeat must leave the change standing and answer success.
  it.each([
    {
      kind: 'set',
      // The cases hold functions, not values: the table is built during collection, before `uid`
      // and `api` exist.
      first: (d: Device) => d.set(1, 'drafts', 'set-doc', { auth_id: uid, n: 1 }),
      meanwhile: () => api.set('drafts', 'set-doc', { auth_id: uid, n: 2 }),
      again: (d: Device) => d.set(1, 'drafts', 'set-doc', { auth_id: uid, n: 1 }),
      // A repeat is answered with the document as it stands now, not with the data it carries: the
      // device sends n 1, the other device stores 2, and the repeat of n 1 gets 2 back.
      answer: () => ({ id: 'set-doc', data: { auth_id: uid, n: 2 } }),
      stored: () => api.get('drafts', 'set-doc'),
      expected: () => ({ id: 'set-doc', data: { auth_id: uid, n: 2 } }),
    },
    {
      kind: 'update',
      // An update needs an existing document, so `api` creates it first. That write does not come
      // from `d`, which leaves number 1 unused for the update under test.
      first: async (d: Device) => {
        await api.set('drafts', 'upd-doc', { auth_id: uid, n: 0 });
        return d.update(1, 'drafts', 'upd-doc', { n: 1 });
      },
      meanwhile: () => api.update('drafts', 'upd-doc', { n: 2 }),
      again: (d: Device) => d.update(1, 'drafts', 'upd-doc', { n: 1 }),
      answer: () => ({ id: 'upd-doc', data: { auth_id: uid, n: 2 } }),
      stored: () => api.get('drafts', 'upd-doc'),
      expected: () => ({ id: 'upd-doc', data: { auth_id: uid, n: 2 } }),
    },
    {
      kind: 'delete',
      first: async (d: Device) => {
        await api.set('drafts', 'del-doc', { auth_id: uid });
        return d.delete(1, 'drafts', 'del-doc');
      },
      // The document is made anew after the delete, so a repeat that deleted again would show as a
      // missing document.
      meanwhile: () => api.set('drafts', 'del-doc', { auth_id: uid, back: true }),
      again: (d: Device) => d.delete(1, 'drafts', 'del-doc'),
      answer: () => ({ id: 'del-doc' }),
      stored: () => api.get('drafts', 'del-doc'),
      expected: () => ({ id: 'del-doc', data: { auth_id: uid, back: true } }),
    },
    {
      kind: 'add with an identifier',
      // Passing the identifier lets the repeat name its document, so it can be answered with
      // current data. Without one the answer has nulls, as the test for identifiers of the
      // server's shows.
      first: (d: Device) =>
        d.add(1, 'academicDetails', { auth_id: uid, course: ['a'] }, 'AddedOnThePhone00001'),
      meanwhile: () => api.update('academicDetails', 'AddedOnThePhone00001', { course: ['b'] }),
      again: (d: Device) =>
        d.add(1, 'academicDetails', { auth_id: uid, course: ['a'] }, 'AddedOnThePhone00001'),
      answer: () => ({ id: 'AddedOnThePhone00001', data: { auth_id: uid, course: ['b'] } }),
      stored: () => api.get('academicDetails', 'AddedOnThePhone00001'),
      expected: () => ({ id: 'AddedOnThePhone00001', data: { auth_id: uid, course: ['b'] } }),
    },
  ])('is applied once: $kind', async ({ first, meanwhile, again, answer, stored, expected }) => {
    const d = device(server, token, clientId());
    const sent = await first(d);
    expect({ status: sent.status, duplicate: sent.duplicate }).toEqual({ status: 200, duplicate: false });
    // The change in between must have succeeded, or the comparison below could not tell a harmless
    // repeat from one that overwrote it.
    expect((await meanwhile()).status).toBe(200);
    // The whole answer is compared: success, current content and the duplicate flag together.
    expect(await again(d)).toEqual({ status: 200, body: answer(), duplicate: true });
    expect((await stored()).body).toEqual(expected());
  });

  it('answers a repeat whose document is gone with data null', async () => {
    const d = device(server, token, clientId());
    await d.set(1, 'drafts', 'gone', { auth_id: uid });
    await api.delete('drafts', 'gone');
    // A set would normally create the document. Being a repeat, it must not bring back what was
    // deleted since, and null data tells the device so.
    expect(await d.set(1, 'drafts', 'gone', { auth_id: uid })).toEqual({
      status: 200,
      body: { id: 'gone', data: null },
      duplicate: true,
    });
    expect((await api.get('drafts', 'gone')).body.data).toBeNull();
  });

  it('adds a document once when the identifier was the server’s', async () => {
    const d = device(server, token, clientId());
    const data = { auth_id: uid, skills: 'once' };
    // A client's first number need not be 1; here it starts at 7.
    const first = await d.add(7, 'skillsDetails', data);
    expect(first.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The repeat cannot know which identifier the first send got.
    expect(await d.add(7, 'skillsDetails', data)).toEqual({
      status: 200,
      body: { id: null, data: null },
      duplicate: true,
    });
    // The count is taken over the stored documents, because the repeat's answer with nulls does
    // not itself prove that no second document was added.
    const { body } = await api.query('skillsDetails', 'auth_id', uid);
    expect(body.docs.filter((doc: { data: { skills: string } }) => doc.data.skills === 'once')).toHaveLength(
      1,
    );
  });

  it('takes any number not above the last applied one as a repeat', async () => {
    const d = device(server, token, clientId());
    expect((await d.set(5, 'drafts', 'order', { auth_id: uid, n: 5 })).duplicate).toBe(false);
    // Numbers 4 and 1 were not sent before, yet count as repeats because they are below 5. A
    // device must therefore send its writes in growing order: one that arrives after a higher
    // number is dropped with a success answer.
    for (const seq of [5, 4, 1]) {
      expect((await d.set(seq, 'drafts', 'order', { auth_id: uid, n: seq })).duplicate).toBe(true);
    }
    expect((await api.get('drafts', 'order')).body.data.n).toBe(5);
    // Numbers may skip: a later one goes through, and the ones below it are then repeats.
    expect((await d.set(9, 'drafts', 'order', { auth_id: uid, n: 9 })).duplicate).toBe(false);
    // Number 6 was skipped on the way from 5 to 9, so it is now below the last applied one and its
    // n is not stored.
    expect((await d.set(6, 'drafts', 'order', { auth_id: uid, n: 6 })).duplicate).toBe(true);
    expect((await api.get('drafts', 'order')).body.data.n).toBe(9);
  });

  it('keeps the numbers of each user apart, whatever client identifier another user names', async () => {
    const shared = clientId();
    const other = await server.signIn('+919876500011');
    await device(server, token, shared).set(50, 'drafts', 'mine', { auth_id: uid });
    // Number 1 is far below the 50 just applied under the same client identifier. It would be
    // taken for a repeat if the server looked at the client without the user.
    const theirs = await device(server, other.token, shared).set(1, 'drafts', 'theirs', {
      auth_id: other.uid,
    });
    expect({ status: theirs.status, duplicate: theirs.duplicate }).toEqual({ status: 200, duplicate: false });
    // And their numbers do not move ours.
    await device(server, other.token, shared).set(100, 'drafts', 'theirs', { auth_id: other.uid });
    // 51 follows this user's 50 but lies below the other user's 100, so it counts as new only if
    // the two are tracked separately.
    expect((await device(server, token, shared).set(51, 'drafts', 'mine', { auth_id: uid })).duplicate).toBe(
      false,
    );
  });

  it('records nothing for a refused write, so that it can be sent again', async () => {
    const d = device(server, token, clientId());
    // Two refusals for different reasons, a missing document and a foreign owner, use number 3.
    // Had either been recorded, the valid write below would be answered as a repeat and lost.
    expect((await d.update(3, 'drafts', 'not-yet', { n: 1 })).status).toBe(404);
    expect((await d.set(3, 'drafts', 'not-yet', { auth_id: 'someone-else' })).status).toBe(403);
    const applied = await d.set(3, 'drafts', 'not-yet', { auth_id: uid, n: 1 });
    expect({ status: applied.status, duplicate: applied.duplicate }).toEqual({
      status: 200,
      duplicate: false,
    });
  });

  it('refuses a repeat aimed at a bad address as any write', async () => {
    const d = device(server, token, clientId());
    await d.set(1, 'drafts', 'x', { auth_id: uid });
    // Number 1 is already applied, but an unknown collection is still refused with 404 instead of
    // getting a repeat's success.
    expect((await d.set(1, 'nowhere', 'x', { auth_id: uid })).status).toBe(404);
  });

  it('never lets a repeat read a document its user may not read', async () => {
    const other = await server.signIn('+919876500012');
    await client(server, other.token).set('drafts', 'private', { auth_id: other.uid, secret: 1 });
    const d = device(server, token, clientId());
    await d.set(4, 'drafts', 'own', { auth_id: uid });
    // Number 2 is below 4, so this counts as a repeat though it was not sent before. Since repeats
    // are answered with the current document, this one must get the same null data as for a
    // deleted document.
    expect((await d.set(2, 'drafts', 'private', { auth_id: uid })).body).toEqual({
      id: 'private',
      data: null,
    });
  });
});

describe('what a repeat costs', () => {
  let limited: TestServer;
  afterEach(async () => {
    // The optional call covers a server that failed to start, which leaves `limited` undefined.
    await limited?.close();
  });

  it('counts nothing against writes a minute or documents kept, and notifies no listener', async () => {
    limited = await startTestServer({ quotas: { writesPerMinute: 3, documentsPerUser: 1 } });
    const user = await limited.signIn('+919876543210');
    const socket = await liveSocket(limited.url, user.token);
    socket.send({ type: 'listen', id: 'l', collection: 'drafts', field: 'auth_id', value: user.uid });
    // Each expected message is taken off the socket before the next write, so whatever `quiet`
    // finds later was caused by the repeats.
    expect((await socket.next()).docs).toEqual([]);

    const d = device(limited, user.token, clientId());
    expect((await d.add(1, 'drafts', { auth_id: user.uid }, 'OnlyDocumentOfUser01')).status).toBe(200);
    expect((await socket.next()).docs).toHaveLength(1);
    expect((await d.set(2, 'drafts', 'OnlyDocumentOfUser01', { auth_id: user.uid, n: 2 })).status).toBe(200);
    expect((await socket.next()).docs?.[0].data.n).toBe(2);

    // Past both quotas if they counted: a fourth write a minute, a second document.
    for (let i = 0; i < 3; i++) {
      // Two writes are applied by now. If repeats counted, the first would use up the third place
      // and the second would be refused; the loop sends six.
      expect((await d.add(1, 'drafts', { auth_id: user.uid }, 'OnlyDocumentOfUser01')).status).toBe(200);
      expect((await d.set(2, 'drafts', 'OnlyDocumentOfUser01', { auth_id: user.uid })).status).toBe(200);
    }
    expect(await socket.quiet()).toEqual([]);
    // The third write of the minute still fits.
    expect((await d.delete(3, 'drafts', 'OnlyDocumentOfUser01')).status).toBe(200);
    socket.close();
  });
});

describe('the marks of a request', () => {
  // Runs during collection, which works because `clientId` needs no server. The identifier has 20
  // characters, so dropping one and adding a dash keeps the length right and leaves the character
  // as the sole mistake.
  const good = clientId();
  it.each([
    ['only a client', { 'x-quillio-client': good }],
    ['only a number', { 'x-quillio-seq': '1' }],
    ['a client of 19 characters', { 'x-quillio-client': good.slice(1), 'x-quillio-seq': '1' }],
    ['a client of 21 characters', { 'x-quillio-client': `${good}a`, 'x-quillio-seq': '1' }],
    ['a client with a dash', { 'x-quillio-client': `${good.slice(1)}-`, 'x-quillio-seq': '1' }],
    ['number 0', { 'x-quillio-client': good, 'x-quillio-seq': '0' }],
    ['a negative number', { 'x-quillio-client': good, 'x-quillio-seq': '-3' }],
    ['a fraction', { 'x-quillio-client': good, 'x-quillio-seq': '1.5' }],
    ['a number in hex', { 'x-quillio-client': good, 'x-quillio-seq': '0x10' }],
    ['a number past the safe integers', { 'x-quillio-client': good, 'x-quillio-seq': '9007199254740992' }],
    ['an empty number', { 'x-quillio-client': good, 'x-quillio-seq': '' }],
  ])('refuses %s and writes nothing', async (_label, marks) => {
    for (const [method, path, body] of [
      ['PUT', '/v1/documents/drafts/marked', { data: { auth_id: uid } }],
      ['PATCH', '/v1/documents/drafts/marked', { data: { n: 1 } }],
      ['DELETE', '/v1/documents/drafts/marked', undefined],
      ['POST', '/v1/documents/drafts', { data: { auth_id: uid } }],
    ] as const) {
      // Uses `fetch` directly, since the headers under test are malformed or lack their partner.
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...marks,
        },
        body: body && JSON.stringify(body),
      });
      // The method is part of both sides so that a failure shows which of the four requests it
      // was.
      expect({ method, status: response.status, code: (await response.json()).error?.code }).toEqual({
        method,
        status: 400,
        code: 'invalid-argument',
      });
    }
    expect((await api.get('drafts', 'marked')).body.data).toBeNull();
  });

  it('takes the largest safe number', async () => {
    const d = device(server, token, clientId());
    // This is 2^53 - 1, one below the number refused in the table above, so the two tests pin both
    // sides of the limit.
    expect((await d.set(Number.MAX_SAFE_INTEGER, 'drafts', 'big', { auth_id: uid })).status).toBe(200);
    expect((await d.set(Number.MAX_SAFE_INTEGER, 'drafts', 'big', { auth_id: uid })).duplicate).toBe(true);
  });
});

describe('the remembered clients', () => {
  it('keeps the 20 most recently written clients of each user', async () => {
    const user = await server.signIn('+919876500013');
    // One client more than is kept, so exactly one has to be forgotten.
    const ids = Array.from({ length: 21 }, () => clientId('L'));
    const write = (id: string, seq: number) =>
      device(server, user.token, id).set(seq, 'drafts', 'lru', { auth_id: user.uid, seq });
    // Awaited one by one, because the order of the writes decides which client is the oldest.
    for (const id of ids.slice(0, 20)) await write(id, 1);
    // The first client writes again, so the second is now the least recently written.
    await write(ids[0], 2);
    await write(ids[20], 1);

    // Another user's clients take none of this user's places.
    for (let i = 0; i < 20; i++)
      await device(server, token, clientId('O')).set(1, 'drafts', 'lru', { auth_id: uid });

    const db = new Database(join(server.dataDir, 'quillio.sqlite'), { readonly: true });
    const kept = db.prepare('SELECT client_id FROM sent_writes WHERE uid = ?').all(user.uid);
    db.close();
    expect(kept).toHaveLength(20);
    // Clients 0, 2 and 20 are among those kept, so their last numbers are still repeats. Client 1
    // is tried last: its write counts as new and would take a place from another client.
    expect((await write(ids[0], 2)).duplicate).toBe(true);
    expect((await write(ids[2], 1)).duplicate).toBe(true);
    expect((await write(ids[20], 1)).duplicate).toBe(true);
    // Forgotten: its number counts as new again.
    expect((await write(ids[1], 1)).duplicate).toBe(false);
  });

  it('gains its table in a data folder made before it', async () => {
    const s = await startTestServer();
    await s.server.close();
    const old = new Database(join(s.dataDir, 'quillio.sqlite'));
    // Imitates a folder from before the table existed. The server is closed first, so nothing else
    // has the database open while its schema changes.
    old.exec('DROP TABLE sent_writes');
    old.close();
    const reopened = openDatabase(s.dataDir);
    // The query would throw if `openDatabase` had not created the table; zero rows shows it starts
    // empty.
    expect(reopened.prepare('SELECT count(*) AS n FROM sent_writes').get()).toEqual({ n: 0 });
    reopened.close();
    await s.close();
  });
});

describe('add under the device’s identifier', () => {
  it('stores the document under it, once', async () => {
    const added = await api.request('POST', '/v1/documents/personalDetails', {
      id: 'MadeOnTheDevice00001',
      data: { auth_id: uid, name: 'Anna' },
    });
    expect(added).toEqual({
      status: 200,
      body: { id: 'MadeOnTheDevice00001', data: { auth_id: uid, name: 'Anna' } },
    });
    expect((await api.get('personalDetails', 'MadeOnTheDevice00001')).body.data.name).toBe('Anna');
  });

  it('refuses an identifier in use, anyone’s, and writes nothing', async () => {
    const other = await server.signIn('+919876500014');
    await client(server, other.token).set('personalDetails', 'TakenByAnotherUser01', { auth_id: other.uid });
    await api.set('personalDetails', 'TakenByMe00000000001', { auth_id: uid, name: 'kept' });
    // Other tests add documents for the same user to this collection, so the count is compared
    // with its earlier value, not with a fixed number.
    const before = (await api.query('personalDetails', 'auth_id', uid)).body.docs.length;

    for (const id of ['TakenByAnotherUser01', 'TakenByMe00000000001']) {
      const refused = await api.request('POST', '/v1/documents/personalDetails', {
        id,
        data: { auth_id: uid, name: 'new' },
      });
      // Status and code are the same whether the identifier is taken by the user's own document or
      // by someone else's.
      expect({ status: refused.status, code: refused.body.error.code }).toEqual({
        status: 400,
        code: 'invalid-argument',
      });
    }
    expect((await api.get('personalDetails', 'TakenByMe00000000001')).body.data.name).toBe('kept');
    expect(
      (await client(server, other.token).get('personalDetails', 'TakenByAnotherUser01')).body.data,
    ).toEqual({
      auth_id: other.uid,
    });
    // Catches a refused add that was stored under some other identifier, which the two reads above
    // would miss.
    expect((await api.query('personalDetails', 'auth_id', uid)).body.docs).toHaveLength(before);
  });

  it.each([
    ['19 characters', 'A'.repeat(19)],
    ['21 characters', 'A'.repeat(21)],
    ['a character outside [A-Za-z0-9]', `${'A'.repeat(19)}_`],
    ['a number', 12345],
    ['empty', ''],
  ])('refuses an identifier of %s', async (_label, id) => {
    const refused = await api.request('POST', '/v1/documents/drafts', { id, data: { auth_id: uid } });
    expect({ status: refused.status, code: refused.body.error.code }).toEqual({
      status: 400,
      code: 'invalid-argument',
    });
  });
});

type Device = ReturnType<typeof device>;
