/*
 * Exercises the limits on sign-in codes against a server built anew for each case, with texts
 * caught in an array instead of sent and the time read from a variable the tests move. A case
 * first calls `serve`, which resets the clock and sets the shared `app` and `dataDir` that
 * `afterEach` releases, then works through the closures it returns. Each case lowers only the
 * limits it is about and takes the others from `generousRateLimits`, so the count of 200s before
 * the first 429 measures one rule. Some cases also read the refusal's message, since different
 * budgets answer with the same status.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { RateLimits, SmsMessage } from './config';
import { generousRateLimits } from './testing';

// Who may spend which budget of codes: a number's owner against strangers' sends, and the networks
// that send most against everyone else. Requests are injected, each from an address of its own.

const DAY_MS = 24 * 60 * 60 * 1000;
const owner = '+919876543210';
let app: FastifyInstance | undefined;
let dataDir: string | undefined;
/**
 * The server reads this through `now`, so adding to it ages codes, budgets and known devices
 * without waiting.
 */
let clock = 0;

afterEach(async () => {
  // The server closes before its data directory is removed from under it.
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  app = dataDir = undefined;
});

async function serve(rateLimits: Partial<RateLimits>) {
  const sent: SmsMessage[] = [];
  clock = Date.parse('2026-03-01T10:00:00Z');
  // Kept in the shared variable before the server is built, so the directory is removed even when
  // building fails.
  dataDir = await mkdtemp(join(tmpdir(), 'quillio-budgets-'));
  const server = await buildServer({
    dataDir,
    appDir: join(dataDir, 'no-app'),
    sms: { send: async (m) => void sent.push(m) },
    rateLimits: { ...generousRateLimits, ...rateLimits },
    now: () => clock,
  });
  app = server;
  const send = async (
    phoneNumber: string,
    remoteAddress: string,
    more: { deviceKey?: string; token?: string } = {},
  ) => {
    const answer = await server.inject({
      method: 'POST',
      url: '/v1/auth/phone/send',
      remoteAddress,
      headers: more.token ? { authorization: `Bearer ${more.token}` } : {},
      payload: more.deviceKey ? { phoneNumber, deviceKey: more.deviceKey } : { phoneNumber },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  const verify = async (verificationId: string, phoneNumber: string, remoteAddress: string) => {
    // Takes the newest text to the number, so `verificationId` must come from the latest send to
    // it; a send in between would pair it with another code.
    const code = sent.findLast((m) => m.phoneNumber === phoneNumber)?.code;
    const answer = await server.inject({
      method: 'POST',
      url: '/v1/auth/phone/verify',
      remoteAddress,
      payload: { verificationId, code },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  const signIn = async (phoneNumber: string, remoteAddress: string) => {
    // Send and verify come from one address, which is what later lets that address stand as the
    // owner's own.
    const { body } = await send(phoneNumber, remoteAddress);
    return (await verify(body.verificationId, phoneNumber, remoteAddress)).body as {
      token: string;
      deviceKey: string;
    };
  };
  return { send, verify, signIn, sent };
}

/** Strangers at addresses of many networks, each sending once to `number` until refused. */
async function strangersFill(send: (n: string, a: string) => Promise<{ status: number }>, number: string) {
  let i = 0;
  while ((await send(number, `100.${64 + i}.${i}.1`)).status === 200) i++;
  return i;
}

describe("a number's owner against strangers' sends", () => {
  type Proof = 'home address' | 'device key' | 'session' | "another number's device key" | 'nothing';
  it.each<[string, number, Proof, string, number]>([
    ['the address that signed in', 200, 'home address', '198.51.100.20', 0],
    ['the device key, from an address never seen', 200, 'device key', '203.0.113.77', 0],
    ['a live session of the number, from an address never seen', 200, 'session', '203.0.113.77', 0],
    ["the device key of another number's sign-in", 429, "another number's device key", '203.0.113.77', 0],
    ['nothing, from an address never seen', 429, 'nothing', '203.0.113.77', 0],
    ['the address that signed in, 89 days on', 200, 'home address', '198.51.100.20', 89],
    ['the address that signed in, 91 days on', 429, 'home address', '198.51.100.20', 91],
    ['the device key, 91 days on', 429, 'device key', '203.0.113.77', 91],
  ])(
    'after strangers used up the number, a send showing %s answers %i',
    async (_label, status, proof, address, days) => {
      const { send, verify, signIn } = await serve({ perNumberPerHour: 5, perOwnerPerHour: 3 });
      const mine = await signIn(owner, '198.51.100.20');
      const other = await signIn('+919876500009', '192.0.2.9');
      // Moved before the strangers send, so their sends and the owner's fall in the same hour. The
      // rows at 89 and 91 days lie on either side of the point where the proof lapses.
      clock += days * DAY_MS;
      // All five pass although the owner's sign-in has just had a code sent: that send no longer
      // counts against the number.
      expect(await strangersFill(send, owner)).toBe(5);

      // The address rows add nothing to the request, because there the row's `address` is itself
      // the proof.
      const shown = {
        'home address': {},
        'device key': { deviceKey: mine.deviceKey },
        session: { token: mine.token },
        "another number's device key": { deviceKey: other.deviceKey },
        nothing: {},
      }[proof];
      const answer = await send(owner, address, shown);
      expect(answer.status).toBe(status);
      if (status === 200) expect((await verify(answer.body.verificationId, owner, address)).status).toBe(200);
      else expect(answer.body.error.message).toContain('Too many codes were sent to this number');
    },
  );

  it("counts the owner's own sends apart, at the owner's own rate", async () => {
    const { send, signIn } = await serve({ perNumberPerHour: 5, perOwnerPerHour: 3 });
    const { deviceKey } = await signIn(owner, '198.51.100.20');
    const own = [];
    // A new address each time leaves the device key as the only proof of ownership.
    for (let i = 0; i < 4; i++) own.push((await send(owner, `203.0.113.${i}`, { deviceKey })).status);
    expect(own).toEqual([200, 200, 200, 429]);
    // Strangers' budget of the number is untouched by the owner's sends, and is all theirs get.
    expect(await strangersFill(send, owner)).toBe(5);
    clock += 60 * 60 * 1000;
    expect((await send(owner, '203.0.113.9', { deviceKey })).status).toBe(200);
  });

  it('keeps the texts strangers together send to a number bounded, however many addresses they use', async () => {
    const { send, sent } = await serve({ perNumberPerHour: 5 });
    expect(await strangersFill(send, owner)).toBe(5);
    // Every address is in a different /48, so the refusals come from the number's budget and not
    // from a network's share.
    for (let i = 0; i < 20; i++) expect((await send(owner, `2001:db8:${i}::1`)).status).toBe(429);
    expect(sent.filter((m) => m.phoneNumber === owner)).toHaveLength(5);
  });
});

describe('budgets everyone draws on, shared out by network', () => {
  const numberOf = (i: number, code = '91') =>
    code === '91' ? `+9198765${String(10000 + i)}` : `+4474001${String(10000 + i)}`;

  // Each row: who sends, one code each to a number of its own, until refused; then how many
  // passed. 100 codes an hour in all: a /24 or /64 may take a tenth of what is left, a /16 or /48
  // a fifth, so one network stops at 10 or 17.
  it.each<[string, Partial<RateLimits>, (i: number) => string, string, number]>([
    ['addresses of one IPv4 /24', { perHour: 100 }, (i) => `203.0.113.${i}`, '91', 10],
    ['addresses of one IPv4 /16, over its /24s', { perHour: 100 }, (i) => `203.0.${i % 50}.${i}`, '91', 17],
    ['the /64s of one IPv6 /48', { perHour: 100 }, (i) => `2001:db8:42:${i.toString(16)}::1`, '91', 17],
    [
      'one /24 against the budget of a calling code',
      { perCallingCodePerHour: 50 },
      (i) => `203.0.113.${i}`,
      '44',
      5,
    ],
  ])('%s', async (_label, limits, address, code, passed) => {
    const { send } = await serve(limits);
    let i = 0;
    let refusal: { status: number; body: { error: { message: string } } } | undefined;
    // The bound ends the loop if nothing is refused; `i` is then 200 and the count below fails.
    // For the /24 row, after 9 sends 91 codes are left and a tenth is 9.1, so a tenth send passes;
    // after 10, a tenth of 90 is 9 and the next is refused. For a /16, a fifth of 84 is 16.8 after
    // 16 sends, and a fifth of 83 is 16.6 after 17.
    for (; i < 200; i++) {
      const answer = await send(numberOf(i, code), address(i));
      if (answer.status !== 200) {
        refusal = answer;
        break;
      }
    }
    expect(i).toBe(passed);
    expect(refusal?.status).toBe(429);
    // Tells a network's used-up share from a spent budget, which would refuse everyone.
    expect(refusal?.body.error.message).toContain('from your network');
    // Everyone elsewhere is still served, at both budgets.
    expect((await send(numberOf(500, code), '198.51.100.7')).status).toBe(200);
    expect((await send(numberOf(501, code), '2001:db8:99:1::5')).status).toBe(200);
  });

  it('serves networks that sent little up to the last code of the budget, and no one past it', async () => {
    const { send } = await serve({ perHour: 30 });
    const answers = [];
    // Each sender has a /16 of its own and has sent nothing before, so even the last code left is
    // within its share.
    for (let i = 0; i < 32; i++) answers.push((await send(numberOf(i), `${10 + i}.1.1.1`)).status);
    expect(answers.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(answers.slice(30)).toEqual([429, 429]);
  });

  it('lets owners go a tenth past a spent budget, apart from the shares of their network', async () => {
    const { send, signIn } = await serve({ perHour: 20 });
    // The owner's own network is the busiest there is.
    const { deviceKey } = await signIn(owner, '203.0.113.200');
    let i = 0;
    while ((await send(numberOf(i), `203.0.113.${i}`)).status === 200) i++;
    // The loop before ends at the share of one /24; fresh networks spend what remains. Numbers
    // from 100 up avoid those already used.
    for (let j = 0; (await send(numberOf(100 + j), `${20 + j}.1.1.1`)).status === 200; j++);
    // A network that has sent nothing is refused too, so the whole budget is spent, not just a
    // share.
    expect((await send('+919876500099', '198.51.100.7')).status).toBe(429);
    const own = [];
    for (let k = 0; k < 3; k++) own.push((await send(owner, '203.0.113.201', { deviceKey })).status);
    // 20 codes an hour and a reserve of 2.
    expect(own).toEqual([200, 200, 429]);
  });
});
