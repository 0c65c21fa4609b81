import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { clientKey } from './client-address';
import type { RateLimits, ServerConfig, SmsMessage } from './config';
import { client } from './test-client';
import { generousRateLimits, sqliteOf, startTestServer, type TestServer } from './testing';

// Requests as a hostile client sends them: other spellings of one number, many source addresses,
// stale codes, and a stranger's sends to someone else's number.

let server: TestServer | undefined;
let app: FastifyInstance | undefined;
let dataDir: string | undefined;
let clock = 0;

afterEach(async () => {
  await server?.close();
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  server = app = dataDir = undefined;
});

async function started(rateLimits: Partial<RateLimits> = {}) {
  clock = Date.parse('2026-03-01T10:00:00Z');
  server = await startTestServer({ now: () => clock, rateLimits });
  return server;
}

/** A server reached through inject, so that each request can come from an address of its own. */
async function injected(rateLimits: Partial<RateLimits>, more: Partial<ServerConfig> = {}) {
  const sent: SmsMessage[] = [];
  dataDir = await mkdtemp(join(tmpdir(), 'quillio-abuse-'));
  app = await buildServer({
    dataDir,
    appDir: join(dataDir, 'no-app'),
    sms: { send: async (m) => void sent.push(m) },
    rateLimits: { ...generousRateLimits, ...rateLimits },
    ...more,
  });
  const target = app;
  const send = (phoneNumber: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    target.inject({
      method: 'POST',
      url: '/v1/auth/phone/send',
      payload: { phoneNumber },
      remoteAddress,
      headers,
    });
  return { send, sent };
}

const post = (s: TestServer, path: string, body: unknown) => client(s).request('POST', path, body);
const verify = (s: TestServer, verificationId: string, code: string) =>
  post(s, '/v1/auth/phone/verify', { verificationId, code });

describe('one number, one account, whatever its spelling', () => {
  it.each([
    ['United Kingdom, national 0 kept', '+447911123456', '+4407911123456'],
    ['India, national 0 kept', '+919876543210', '+9109876543210'],
    ['United States, trunk 1 repeated', '+14155552671', '+114155552671'],
    ['Germany, national 0 kept', '+4915123456789', '+49015123456789'],
    ['Australia, national 0 kept', '+61412345678', '+610412345678'],
  ])(
    '%s: %s and %s sign in to one user, texted at the canonical number',
    async (_label, canonical, other) => {
      const s = await started();
      const first = await s.signIn(canonical);
      const { verificationId } = (await post(s, '/v1/auth/phone/send', { phoneNumber: other })).body;
      expect(s.codes.at(-1)?.phoneNumber).toBe(canonical);
      const second = await verify(s, verificationId, s.lastCode(canonical));
      expect(second.body).toMatchObject({ uid: first.uid, phoneNumber: canonical });
    },
  );

  it('shares one send budget between the spellings and keys the user record by the canonical one', async () => {
    const s = await started({ perNumberPerHour: 2 });
    for (const phoneNumber of ['+447911123456', '+4407911123456'])
      expect((await post(s, '/v1/auth/phone/send', { phoneNumber })).status).toBe(200);
    const third = await post(s, '/v1/auth/phone/send', { phoneNumber: '+4407911123456' });
    expect(third.status).toBe(429);

    await s.close();
    const t = await started();
    const { verificationId } = (await post(t, '/v1/auth/phone/send', { phoneNumber: '+4407911123456' })).body;
    const { uid, token } = (await verify(t, verificationId, t.lastCode('+447911123456'))).body;
    const api = client(t, token);
    const record = { auth_id: uid, phone_No: '+447911123456' };
    expect((await api.set('use_details', '+447911123456', record)).status).toBe(200);
    expect((await api.set('use_details', '+4407911123456', record)).body.error.code).toBe(
      'permission-denied',
    );
  });

  it('gives a number stored in another spelling by an earlier version its canonical form', async () => {
    const first = await injected({});
    const db = app && sqliteOf(app);
    db?.prepare(
      "INSERT INTO users (uid, phone_number, created_at) VALUES ('old-user', '+4407911123456', 0)",
    ).run();
    db?.prepare('DELETE FROM migrations').run();
    await app?.close();
    const again = await buildServer({
      dataDir: dataDir as string,
      appDir: join(dataDir as string, 'no-app'),
      sms: { send: async (m) => void first.sent.push(m) },
    });
    app = again;
    const { verificationId } = (
      await again.inject({
        method: 'POST',
        url: '/v1/auth/phone/send',
        payload: { phoneNumber: '+447911123456' },
      })
    ).json();
    const verified = await again.inject({
      method: 'POST',
      url: '/v1/auth/phone/verify',
      payload: { verificationId, code: first.sent.at(-1)?.code },
    });
    expect(verified.json()).toMatchObject({ uid: 'old-user', phoneNumber: '+447911123456' });
  });

  it.each([
    ['a landline, which no text reaches', '+911234567890'],
    ['a toll-free number', '+448000123456'],
    ['a premium-rate number', '+19005550123'],
    ['a mobile number with digits too many', '+447911123456789'],
    ['full-width digits', '+447911１２３４５６'],
    ['a number without its country', '07911123456'],
  ])('refuses %s with invalid-phone-number and texts nothing', async (_label, phoneNumber) => {
    const s = await started();
    const answer = await post(s, '/v1/auth/phone/send', { phoneNumber });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-phone-number');
    expect(s.codes).toHaveLength(0);
  });
});

describe('budgets of codes', () => {
  // Senders from networks of their own, so that only the budget under test refuses.
  type Send = [number: string, address: string];
  it.each<[string, Partial<RateLimits>, Send[], number[]]>([
    [
      'all numbers together per hour',
      { perHour: 3 },
      [
        ['+919876500001', '203.1.113.1'],
        ['+447400123456', '203.2.113.2'],
        ['+14155552671', '203.3.113.3'],
        ['+919876500002', '203.4.113.4'],
      ],
      [200, 200, 200, 429],
    ],
    [
      'one calling code, with a budget of its own for +91',
      { perCallingCodePerHour: 2, callingCodeBudgets: { '91': 3 } },
      [
        ['+447400123456', '203.1.113.1'],
        ['+447400123457', '203.2.113.2'],
        ['+447400123458', '203.3.113.3'],
        ['+919876500001', '203.4.113.4'],
        ['+919876500002', '203.5.113.5'],
        ['+919876500003', '203.6.113.6'],
        ['+919876500004', '203.7.113.7'],
        ['+14155552671', '203.8.113.8'],
      ],
      [200, 200, 429, 200, 200, 200, 429, 200],
    ],
    [
      'one IPv6 /64, however its addresses vary',
      { perAddressPerHour: 2 },
      [
        ['+919876500001', '2001:db8:1:2::1'],
        ['+919876500002', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
        ['+919876500003', '2001:0db8:0001:0002:abcd::9'],
        ['+919876500004', '2001:db8:1:3::1'],
      ],
      [200, 200, 429, 200],
    ],
    [
      'one IPv4 address, also when mapped into IPv6',
      { perAddressPerHour: 1 },
      [
        ['+919876500001', '198.51.100.7'],
        ['+919876500002', '::ffff:198.51.100.7'],
      ],
      [200, 429],
    ],
  ])('%s', async (_label, limits, sends, statuses) => {
    const { send, sent } = await injected(limits);
    const answers = [];
    for (const [number, address] of sends) answers.push(await send(number, address));
    expect(answers.map((a) => a.statusCode)).toEqual(statuses);
    for (const refused of answers.filter((a) => a.statusCode === 429))
      expect(refused.json().error.code).toBe('too-many-requests');
    expect(sent).toHaveLength(statuses.filter((s) => s === 200).length);
  });

  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::7', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['10.1.2.3', '10.1.2.3'],
  ])('counts the client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('counts the forwarded address only behind a trusted proxy', async () => {
    const viaProxy = (address: string) => ({ 'x-forwarded-for': address });
    const direct = await injected({ perAddressPerHour: 1 });
    expect((await direct.send('+919876500001', '127.0.0.1', viaProxy('198.51.100.1'))).statusCode).toBe(200);
    // Without the setting a client cannot buy fresh budgets by naming addresses itself.
    expect((await direct.send('+919876500002', '127.0.0.1', viaProxy('198.51.100.2'))).statusCode).toBe(429);
    await app?.close();
    await rm(dataDir as string, { recursive: true, force: true });

    const proxied = await injected({ perAddressPerHour: 1 }, { trustProxy: '127.0.0.1' });
    expect((await proxied.send('+919876500001', '127.0.0.1', viaProxy('198.51.100.1'))).statusCode).toBe(200);
    expect((await proxied.send('+919876500002', '127.0.0.1', viaProxy('198.51.100.2'))).statusCode).toBe(200);
    expect((await proxied.send('+919876500003', '127.0.0.1', viaProxy('198.51.100.2'))).statusCode).toBe(429);
  });
});

describe('codes of one number', () => {
  const owner = '+919876543210';
  const sendTo = async (s: TestServer) =>
    (await post(s, '/v1/auth/phone/send', { phoneNumber: owner })).body.verificationId as string;

  it('signs in with the newest code only, and with none once signed in', async () => {
    const s = await started();
    const older = await sendTo(s);
    const olderCode = s.lastCode(owner);
    let newer = await sendTo(s);
    while (s.lastCode(owner) === olderCode) newer = await sendTo(s);
    const newerCode = s.lastCode(owner);

    expect((await verify(s, older, olderCode)).body.error.code).toBe('invalid-verification-code');
    expect((await verify(s, newer, newerCode)).status).toBe(200);
    // Every verification of the number ended with that sign-in.
    expect((await verify(s, older, newerCode)).body.error.code).toBe('session-expired');
  });

  it("keeps the owner's verification open through a stranger's sends, and the owner's sign-ins apart", async () => {
    const s = await started({ perNumberPerHour: 5, signInsPerNumberPerHour: 2 });
    const mine = await sendTo(s);
    // A stranger uses up the number's unanswered sends; every code still reaches the owner's phone.
    for (let i = 0; i < 4; i++) await sendTo(s);
    expect((await post(s, '/v1/auth/phone/send', { phoneNumber: owner })).status).toBe(429);

    const signedIn = await verify(s, mine, s.lastCode(owner));
    expect(signedIn.status).toBe(200);
    // The sign-in answered those sends: the owner may ask again, up to the sign-ins of the hour.
    const again = await sendTo(s);
    expect((await verify(s, again, s.lastCode(owner))).status).toBe(200);
    const third = await post(s, '/v1/auth/phone/send', { phoneNumber: owner });
    expect(third.status).toBe(429);
    expect(third.body.error.message).toContain('signed in too often');

    clock += 60 * 60 * 1000;
    expect((await post(s, '/v1/auth/phone/send', { phoneNumber: owner })).status).toBe(200);
  });
});
