import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess, strangerIsServed } from './server-process';

// Attacks on sign-in against the server as its own process, as `npm start` runs it behind a proxy
// that names each client's address. Budgets are smaller than the defaults, so that each attack
// spends them in a second or two; the rules are the same.

let dir: string;
let server: ServerProcess;
let smsFile: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillio-attacks-'));
  smsFile = join(dir, 'sms.jsonl');
  server = await startServerProcess({
    QUILLIO_DATA_DIR: join(dir, 'data'),
    QUILLIO_SMS: `file:${smsFile}`,
    QUILLIO_TRUST_PROXY: '127.0.0.1',
    QUILLIO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    QUILLIO_CODES_PER_HOUR: '200',
    QUILLIO_CODES_PER_COUNTRY_PER_HOUR: '60,91:200',
  });
});

afterEach(async () => {
  server.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

type Answer = {
  status: number;
  body: { verificationId?: string; deviceKey?: string; error?: { message: string } };
};

async function post(path: string, body: unknown, from: string): Promise<Answer> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const send = (phoneNumber: string, from: string, deviceKey?: string) =>
  post('/v1/auth/phone/send', deviceKey ? { phoneNumber, deviceKey } : { phoneNumber }, from);

async function texts(): Promise<{ phoneNumber: string; code: string }[]> {
  const text = await readFile(smsFile, 'utf8').catch(() => '');
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

async function signIn(phoneNumber: string, from: string, deviceKey?: string) {
  const sent = await send(phoneNumber, from, deviceKey);
  if (sent.status !== 200) return sent;
  const code = (await texts()).findLast((m) => m.phoneNumber === phoneNumber)?.code;
  return post('/v1/auth/phone/verify', { verificationId: sent.body.verificationId, code }, from);
}

/** Sends of an attack, `atOnce` in flight: the statuses in order. */
async function pump(sends: (() => Promise<Answer>)[], atOnce = 16): Promise<Answer[]> {
  const answers: Answer[] = new Array(sends.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < sends.length) {
        const i = next++;
        answers[i] = await sends[i]();
      }
    }),
  );
  return answers;
}

const owner = '+447911123456';
const indian = (i: number) => `+9198765${String(10000 + i)}`;
const british = (i: number) => `+4474001${String(10000 + i)}`;
/** 53 addresses of one provider, rotated: a few /24s of one /16. */
const rotated = (i: number) => `203.0.${113 + ((i % 53) % 4)}.${(i % 53) + 1}`;
/** One subscriber's /48, a fresh /64 for every send. */
const oneSlash48 = (i: number) => `2001:db8:42:${i.toString(16)}::${(i % 9) + 1}`;

interface Attack {
  /** What the attacker does; `during` runs while it is under way. */
  run(during: () => Promise<void>): Promise<Answer[]>;
  /** What the attack must leave to the people it aims at, checked after it, and the texts that takes. */
  after(): Promise<void>;
  afterTexts: number;
  /** How many texts the attack may have had sent at most. */
  maxTexts: number;
}

let ownerDevice: string | undefined;

const attacks: [string, () => Promise<Attack>][] = [
  [
    "the lock-out: strangers' sends to the owner's number",
    async () => {
      const signedIn = await signIn(owner, '198.51.100.20');
      expect(signedIn.status).toBe(200);
      ownerDevice = signedIn.body.deviceKey;
      return {
        run: async (during) => {
          const first = await pump(Array.from({ length: 20 }, (_, i) => () => send(owner, rotated(i))));
          await during();
          return [
            ...first,
            ...(await pump(Array.from({ length: 20 }, (_, i) => () => send(owner, oneSlash48(i))))),
          ];
        },
        after: async () => {
          // The owner, at home and on the road with the device that signed in, signs in again.
          expect((await signIn(owner, '198.51.100.20')).status).toBe(200);
          expect((await signIn(owner, '192.0.2.55', ownerDevice)).status).toBe(200);
        },
        afterTexts: 2,
        // The number's inbox gets at most the five of strangers' budget.
        maxTexts: 5,
      };
    },
  ],
  [
    'pumping codes to +44 and +91 from 53 rotated addresses',
    async () => ({
      run: async (during) => {
        const sends = Array.from(
          { length: 600 },
          (_, i) => () => send(i % 10 < 3 ? british(i) : indian(i), rotated(i)),
        );
        const first = await pump(sends.slice(0, 300));
        await during();
        return [...first, ...(await pump(sends.slice(300)))];
      },
      after: async () => {
        expect((await signIn(british(9000), '198.51.100.8')).status).toBe(200);
      },
      afterTexts: 1,
      // One /16 takes a fifth of what is left of each budget: 200 in all, 60 of them for +44.
      maxTexts: 34 + 10,
    }),
  ],
  [
    'pumping codes from one IPv6 /48',
    async () => ({
      run: async (during) => {
        const sends = Array.from({ length: 400 }, (_, i) => () => send(indian(i), oneSlash48(i)));
        const first = await pump(sends.slice(0, 200));
        await during();
        return [...first, ...(await pump(sends.slice(200)))];
      },
      after: async () => {
        expect((await signIn(indian(9001), '2001:db8:77:1::1')).status).toBe(200);
      },
      afterTexts: 1,
      maxTexts: 34,
    }),
  ],
];

describe('sign-in under attack', () => {
  it.each(attacks)(
    '%s: a stranger elsewhere still signs in and /v1/health answers within 1 s',
    { timeout: 30_000 },
    async (_label, prepare) => {
      const attack = await prepare();
      const before = (await texts()).length;
      let n = 0;
      const stranger = async () => {
        n++;
        const { healthMs } = await strangerIsServed(
          server.url,
          smsFile,
          indian(8000 + n),
          `198.51.100.${100 + n}`,
        );
        expect(healthMs).toBeLessThan(1000);
      };
      const answers = await attack.run(stranger);
      await stranger();
      await attack.after();

      // The attack was refused, never answered with a fault, and what it got texted is bounded.
      const statuses = new Set(answers.map((a) => a.status));
      expect([...statuses].sort()).toEqual([200, 429]);
      const sentByAttack = answers.filter((a) => a.status === 200).length;
      expect(sentByAttack).toBeLessThanOrEqual(attack.maxTexts);
      // Texts of the attack, the strangers' and the owner's, and nothing else.
      expect((await texts()).length - before).toBe(sentByAttack + n + attack.afterTexts);
      expect(server.output()).not.toMatch(/"level":50/);
    },
  );
});
