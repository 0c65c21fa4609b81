/*
 * Runs one set of expectations against whichever store backends the testing helper lists, so that
 * document, sign-in and object services behave alike on each. A fresh store is opened before a
 * test and closed after it, and the tests build the real services over it instead of calling store
 * operations by hand. Several tests send writes in parallel or through a second Postgres handle,
 * because quotas, budgets and marks have to hold across concurrent writers and servers. Results
 * are checked through the services' own answers: stored text, usage totals, error codes and change
 * notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from './auth-service';
import { defaultQuotas, defaultRateLimits, defaultUploadLimits, type SmsMessage } from './config';
import { DocumentStore } from './document-store';
import { FolderBytes } from './file-bytes';
import { ObjectStore, SNIFF_BYTES } from './object-store';
import { PostgresStore } from './postgres-store';
import { Quotas } from './quotas';
import type { Store } from './store';
import { generousRateLimits } from './testing';
import { type OpenedStore, storeBackends } from './testing/backends';

const alice = { uid: 'alice', phoneNumber: '+919876543210' };
const bob = { uid: 'bob', phoneNumber: '+14155552671' };
/**
 * One fixed key for the auth services built here, so that two of them over the same store act as
 * servers sharing a key.
 */
const secret = Buffer.alloc(32, 7);

/**
 * The same Quotas instance goes to the document store and back to the test, so usage is read under
 * the limits the writes were checked against. Limits passed in `quotas` replace the defaults one
 * by one.
 */
function services(store: Store, quotas = {}) {
  const q = new Quotas(store, { ...defaultQuotas, ...quotas }, defaultUploadLimits, Date.now);
  return { quotas: q, documents: new DocumentStore(store, q) };
}

/**
 * Texts are collected in memory instead of sent. The later spread wins: defaults, then the
 * generous limits, then the test's own, so a test meets just the limit it tightens.
 */
function auth(store: Store, limits = {}) {
  const texts: SmsMessage[] = [];
  const service = new AuthService({
    db: store,
    secret,
    sms: { send: async (message) => void texts.push(message) },
    limits: { ...defaultRateLimits, ...generousRateLimits, ...limits },
    now: Date.now,
  });
  // The newest text to the number wins, so a second send makes `code` answer the second code.
  // Before any send it is undefined despite the cast.
  return { service, texts, code: (n: string) => texts.findLast((t) => t.phoneNumber === n)?.code as string };
}

describe.each(storeBackends())('the store on $name', (backend) => {
  let opened: OpenedStore;

  // A backend that cannot be opened here answers nothing, and its tests are skipped rather than
  // failed.
  beforeEach(async (context) => {
    const got = await backend.open();
    if (!got) return context.skip();
    opened = got;
  });

  // After a skipped setup `opened` may never have been assigned, hence the optional call.
  afterEach(async () => {
    await opened?.close();
  });

  describe('documents', () => {
    it('answer the text as written, typed values and all, in bytewise identifier order', async () => {
      const { documents } = services(opened.store);
      // Values that a parse and rewrite in the database could alter: a number in exponent form,
      // keys out of alphabetical order, a non-ASCII letter and an escaped NUL, which Postgres's
      // jsonb type refuses.
      const data = {
        auth_id: 'alice',
        when: { $timestamp: '2024-02-29T12:00:00.000Z' },
        n: 1.5,
        big: 1e21,
        list: [null, true, 'é', { z: 1, a: 2 }],
        nul: 'a\u0000b',
      };
      // Written out of order on purpose. Bytewise, digits come before capitals, then the
      // underscore, then small letters; a language-aware collation would put 'a' next to 'B'
      // instead.
      for (const id of ['b', 'B', 'a', 'Z', '0', '_']) await documents.set(alice, 'drafts', id, data);
      const text = JSON.stringify(data);
      expect(await documents.get(alice, 'drafts', 'a')).toBe(text);
      const all = JSON.parse(await documents.query(alice, 'drafts', 'auth_id', 'alice'));
      expect(all.map((d: { id: string }) => d.id)).toEqual(['0', 'B', 'Z', '_', 'a', 'b']);
      expect(all[0].data).toEqual(data);
    });

    it('refuse what the rules refuse, and leave nothing of a refused write', async () => {
      const { documents, quotas } = services(opened.store, { documentsPerUser: 2 });
      await documents.set(alice, 'drafts', 'a', { auth_id: 'alice' });
      // The writes are wrapped in functions so that none starts before the loop calls it; the last
      // one needs its identifier to be taken first.
      const cases: [string, () => Promise<unknown>, string][] = [
        [
          "another's document",
          () => documents.set(bob, 'drafts', 'a', { auth_id: 'bob' }),
          'permission-denied',
        ],
        [
          'an owner change',
          () => documents.update(alice, 'drafts', 'a', { auth_id: 'bob' }),
          'permission-denied',
        ],
        ['a missing update', () => documents.update(alice, 'drafts', 'nope', { x: 1 }), 'not-found'],
        [
          'a taken identifier',
          () => documents.add(alice, 'drafts', { auth_id: 'alice' }, 'a'.repeat(20)),
          '',
        ],
      ];
      // Takes the identifier and also fills the quota of two. The repeat in the loop must
      // therefore be refused for its identifier, not for the quota.
      await documents.add(alice, 'drafts', { auth_id: 'alice' }, 'a'.repeat(20));
      for (const [what, write, code] of cases) {
        const refused = write();
        if (code) await expect(refused, what).rejects.toMatchObject({ code });
        else await expect(refused, what).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      // Past the documents quota: refused, and usage as before.
      await expect(documents.set(alice, 'drafts', 'c', { auth_id: 'alice' })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      // Only the JSON text counts towards bytes, not the identifiers: two documents of 19 bytes
      // make 38, although one identifier is 1 character long and the other 20.
      expect(await quotas.usage('alice')).toEqual({
        bytes: 2 * Buffer.byteLength('{"auth_id":"alice"}'),
        documents: 2,
      });
    });

    it('move usage to the new owner when a number is signed in to again', async () => {
      const { documents, quotas } = services(opened.store);
      const record = (uid: string) => ({ auth_id: uid, name: 'x' });
      await documents.set(alice, 'use_details', alice.phoneNumber, record('alice'));
      // A new uid with the same phone number. The record is keyed by that number, so this user may
      // replace it, and its whole usage has to leave the old owner.
      const newcomer = { uid: 'carol', phoneNumber: alice.phoneNumber };
      await documents.set(newcomer, 'use_details', alice.phoneNumber, record('carol'));
      expect(await quotas.usage('alice')).toEqual({ bytes: 0, documents: 0 });
      expect((await quotas.usage('carol')).documents).toBe(1);
    });

    it('apply a marked write once, however often it is sent, also in parallel', async () => {
      const { documents, quotas } = services(opened.store);
      const mark = { client: 'c'.repeat(20), seq: 1 };
      const sends = await Promise.all(
        [1, 2, 3].map(() => documents.add(alice, 'drafts', { auth_id: 'alice' }, 'd'.repeat(20), mark)),
      );
      // The two repeats resolve as duplicates; they are not rejected for an identifier that the
      // first send has just taken.
      expect(sends.filter((s) => !s.duplicate)).toHaveLength(1);
      expect((await quotas.usage('alice')).documents).toBe(1);
      // The mark alone decides: another operation on another identifier with an already used
      // sequence number is still a duplicate, and nothing is stored.
      const older = await documents.set(alice, 'drafts', 'x', { auth_id: 'alice' }, { ...mark, seq: 1 });
      expect(older.duplicate).toBe(true);
      expect(await documents.get(alice, 'drafts', 'x')).toBeNull();
    });

    it('keep the bytes quota with parallel writes of one user', async () => {
      // Comes to 126 bytes, so the quota below is 378. Three writes fill it exactly, which is
      // allowed, and a fourth would need 504.
      const size = Buffer.byteLength(JSON.stringify({ auth_id: 'alice', t: 'x'.repeat(100) }));
      const { documents, quotas } = services(opened.store, { bytesPerUser: size * 3 });
      const tries = await Promise.allSettled(
        Array.from({ length: 8 }, (_, i) =>
          documents.set(alice, 'drafts', `d${i}`, { auth_id: 'alice', t: 'x'.repeat(100) }),
        ),
      );
      expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(3);
      expect(await quotas.usage('alice')).toEqual({ bytes: size * 3, documents: 3 });
    });

    it('commit and announce writes sent together when one of them fails, and nothing of the failed one', async () => {
      const { documents, quotas } = services(opened.store, { documentsPerUser: 2 });
      const carol = { uid: 'carol', phoneNumber: alice.phoneNumber };
      await documents.set(alice, 'use_details', alice.phoneNumber, { auth_id: 'alice' });
      // These two fill Carol's quota, so taking over the record would be her third document.
      for (const id of ['c1', 'c2']) await documents.set(carol, 'drafts', id, { auth_id: 'carol' });
      const heard: string[] = [];
      opened.store.onChange((collection, owner) => heard.push(`${collection}/${owner}`));
      // Turns a rejection into its code, so that Promise.all waits for the four writes and lists
      // their outcomes in the order sent.
      const send = (write: Promise<unknown>) =>
        write.then(
          () => 'written',
          (error) => error.code,
        );
      // Issued in one turn (on SQLite, one commit). Carol's takeover of the record gives Alice's
      // usage back before Carol's quota refuses it: that change must go with the refusal.
      const outcomes = await Promise.all([
        send(documents.set(alice, 'drafts', 'a', { auth_id: 'alice', n: 1 })),
        send(documents.set(carol, 'use_details', alice.phoneNumber, { auth_id: 'carol' })),
        send(documents.set(bob, 'drafts', 'b', { auth_id: 'bob', when: { $timestamp: 'never' } })),
        send(documents.set(bob, 'drafts', 'b2', { auth_id: 'bob' })),
      ]);
      expect(outcomes).toEqual(['written', 'resource-exhausted', 'invalid-argument', 'written']);
      expect(JSON.parse((await documents.get(alice, 'drafts', 'a')) as string).n).toBe(1);
      // The record is still Alice's original text, and with draft 'a' it makes the two documents
      // counted for her below.
      expect(await documents.get(alice, 'use_details', alice.phoneNumber)).toBe('{"auth_id":"alice"}');
      expect(await documents.get(bob, 'drafts', 'b')).toBeNull();
      expect((await quotas.usage('alice')).documents).toBe(2);
      expect(await quotas.usage('carol')).toMatchObject({ documents: 2 });
      expect(await quotas.usage('bob')).toMatchObject({ documents: 1 });
      // (Postgres may still bring the notices of the setup's writes of Carol's drafts.)
      await expect.poll(() => heard.includes('drafts/alice') && heard.includes('drafts/bob')).toBe(true);
      // Read after the poll, since notices can arrive later than the writes resolve; an earlier
      // look could find the list empty merely for want of time.
      expect(heard.filter((h) => h.startsWith('use_details'))).toEqual([]);
    });

    it("refuse writes past the minute's, counted by every server of the store together", async () => {
      const stores = [opened.store];
      // A second handle on the same database stands for another server. Without a Postgres URL the
      // test runs with one.
      if (opened.store instanceof PostgresStore && opened.databaseUrl)
        stores.push(await PostgresStore.open(opened.databaseUrl, { poolSize: 2 }));
      try {
        const servers = stores.map((store) => services(store, { writesPerMinute: 5 }).documents);
        const tries = [];
        // Awaited one by one, so the order of outcomes is fixed. With two servers each gets four
        // of the eight writes; if they counted separately, both would stay under five and nothing
        // would be refused.
        for (let i = 0; i < 8; i++)
          tries.push(
            await servers[i % servers.length]
              .set(alice, 'drafts', `w${i}`, { auth_id: 'alice' })
              .then(() => 'written')
              .catch((error) => `${error.code} ${error.retryAfter}`),
          );
        expect(tries).toEqual([...Array(5).fill('written'), ...Array(3).fill('resource-exhausted 60')]);
      } finally {
        // The first store is left to the afterEach hook; closing it here would close it twice.
        for (const store of stores.slice(1)) await store.close();
      }
    });

    it('read in pages stay one valid answer when documents go between pages', async () => {
      const { documents } = services(opened.store);
      for (const id of ['a', 'b', 'c', 'd'])
        await documents.set(alice, 'drafts', id, { auth_id: alice.uid, n: id });
      // One document a page.
      const next = await documents.queryPages(alice, 'drafts', 'auth_id', 'alice', 1);
      // The first page has to be read before the deletes. It promises more to come, so the next
      // page must still close the JSON although no document is left for it.
      const pages = [await next()];
      for (const id of ['b', 'c', 'd']) await documents.delete(alice, 'drafts', id);
      pages.push(await next());
      expect(pages.map((p) => p.last)).toEqual([false, true]);
      expect(JSON.parse(pages.map((p) => p.text).join(''))).toEqual({
        docs: [{ id: 'a', data: { auth_id: 'alice', n: 'a' } }],
      });
    });
  });

  describe('sign-in', () => {
    it('signs in with the texted code once, and the session ends with sign-out', async () => {
      const { service, code } = auth(opened.store);
      const id = await service.sendCode(alice.phoneNumber, '203.0.113.5');
      const signedIn = await service.verify(id, code(alice.phoneNumber), '203.0.113.5');
      expect(await service.userOf(signedIn.token)).toEqual({
        uid: signedIn.uid,
        phoneNumber: alice.phoneNumber,
      });
      await expect(service.verify(id, code(alice.phoneNumber))).rejects.toMatchObject({
        code: 'session-expired',
      });
      // Arguments are evaluated left to right: the new code is sent before `code` looks it up, so
      // the second text is used and not the spent one.
      const again = await service.verify(
        await service.sendCode(alice.phoneNumber, '203.0.113.5'),
        code(alice.phoneNumber),
      );
      expect(again.uid).toBe(signedIn.uid);
      await service.signOut(signedIn.token);
      expect(await service.userOf(signedIn.token)).toBeNull();
      // Signing out ends one session; the same user's other session lives on.
      expect(await service.userOf(again.token)).not.toBeNull();
    });

    it('counts wrong codes sent in parallel, then refuses even the right one', async () => {
      const { service, code } = auth(opened.store);
      const id = await service.sendCode(alice.phoneNumber, '203.0.113.5');
      // A guess that cannot be right by chance: if the texted code happens to be '000000', the
      // other one is tried.
      const wrong = code(alice.phoneNumber) === '000000' ? '111111' : '000000';
      const tries = await Promise.allSettled(Array.from({ length: 8 }, () => service.verify(id, wrong)));
      const codes = tries.map((t) => (t.status === 'rejected' ? t.reason.code : 'signed-in'));
      // Five of the eight are counted as wrong codes; the other three are turned away with another
      // answer. Attempts counted from a stale read would let more through.
      expect(codes.filter((c) => c === 'invalid-verification-code')).toHaveLength(5);
      await expect(service.verify(id, code(alice.phoneNumber))).rejects.toMatchObject({
        code: 'too-many-requests',
      });
    });

    it('holds the hourly budget with sends in parallel, on every server of the store', async () => {
      const stores = [opened.store];
      if (opened.store instanceof PostgresStore && opened.databaseUrl)
        stores.push(await PostgresStore.open(opened.databaseUrl, { poolSize: 4 }));
      try {
        const services = stores.map((store) => auth(store, { perHour: 4, perNumberPerHour: 100 }));
        const tries = await Promise.allSettled(
          Array.from({ length: 12 }, (_, i) =>
            services[i % services.length].service.sendCode(`+9198765432${10 + i}`, `${20 + i}.1.0.1`),
          ),
        );
        const sent = services.reduce((sum, s) => sum + s.texts.length, 0);
        // Strangers may not take the owners' reserve past the budget.
        expect(sent).toBe(4);
        // Resolved calls match texts sent: a refused send texts nobody.
        expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(4);
      } finally {
        for (const store of stores.slice(1)) await store.close();
      }
    });
  });

  describe('object records', () => {
    it('name the current version only, and give its bytes back on delete', async () => {
      const { quotas } = services(opened.store);
      const objects = new ObjectStore(
        opened.store,
        new FolderBytes(opened.dataDir, SNIFF_BYTES),
        quotas,
        Date.now,
      );
      // The bytes open with a PDF signature, and no content type is passed to `put`. The prefix is
      // 9 bytes, so 'one' makes 12 and 'second' makes 15.
      const pdf = async function* (text: string) {
        yield Buffer.from(`%PDF-1.7 ${text}`);
      };
      const path = 'PdfFile/alice/cv.pdf';
      const first = await objects.put(alice, path, pdf('one'));
      const second = await objects.put(alice, path, pdf('second'));
      // Replacing an object gives it a new token, so a link to the earlier version stops working.
      await expect(objects.open(path, first.token)).rejects.toMatchObject({ code: 'permission-denied' });
      const file = await objects.open(path, second.token);
      expect(file).toMatchObject({ contentType: 'application/pdf', size: 15, name: 'cv.pdf' });
      // Nobody reads this stream, so it is destroyed to let go of the file before the object is
      // deleted.
      file.stream.destroy();
      // 15 and not 27: the replaced version's 12 bytes were given back.
      expect(await quotas.usage('alice')).toEqual({ bytes: 15, documents: 0 });
      expect(await objects.meta(alice, path)).toEqual(second);
      await objects.delete(alice, path);
      // A repeated delete resolves quietly and must not give the bytes back twice, which would
      // take usage below zero.
      await objects.delete(alice, path);
      expect(await quotas.usage('alice')).toEqual({ bytes: 0, documents: 0 });
      await expect(objects.open(path, second.token)).rejects.toMatchObject({ code: 'not-found' });
      // No file is left without a record, neither from the replaced version nor from the deleted
      // one.
      expect(await objects.removeUnrecorded()).toBe(0);
    });
  });
});
