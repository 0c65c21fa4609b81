import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { consoleGateway, describeSmsSetting, fileGateway, webhookGateway } from './sms-gateway';
import { client } from './test-client';
import { sqliteOf, startTestServer, type TestServer } from './testing';

const number = '+919876543210';
let server: TestServer;
let clock = Date.parse('2026-03-01T10:00:00Z');

afterEach(async () => {
  await server?.close();
});

async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  clock = Date.parse('2026-03-01T10:00:00Z');
  server = await startTestServer({ now: () => clock, ...options });
  return client(server);
}

async function send(api: ReturnType<typeof client>, phoneNumber = number) {
  const answer = await api.request('POST', '/v1/auth/phone/send', { phoneNumber });
  return answer;
}

describe('phone sign-in', () => {
  it('signs in with the texted code and keeps one user identifier per number', async () => {
    const api = await start();
    const sent = await send(api);
    expect(sent.status).toBe(200);
    expect(server.codes.at(-1)).toMatchObject({
      phoneNumber: number,
      code: expect.stringMatching(/^\d{6}$/),
    });

    const first = await api.request('POST', '/v1/auth/phone/verify', {
      verificationId: sent.body.verificationId,
      code: server.lastCode(number),
    });
    expect(first.status).toBe(200);
    expect(first.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(first.body.phoneNumber).toBe(number);
    expect(Buffer.from(first.body.token, 'base64url')).toHaveLength(32);

    const again = await server.signIn(number);
    expect(again.uid).toBe(first.body.uid);
    expect(again.token).not.toBe(first.body.token);
    expect((await server.signIn('+14155552671')).uid).not.toBe(first.body.uid);

    const me = await client(server, first.body.token).request('GET', '/v1/auth/me');
    expect(me).toEqual({ status: 200, body: { uid: first.body.uid, phoneNumber: number } });
  });

  it.each([
    ['ten digits without prefix', '9876543210'],
    ['too short', '+91987'],
    ['spaces inside', '+91 98765 43210'],
    ['letters', '+91abcdefghij'],
    ['empty', ''],
  ])('refuses a number that is %s with invalid-phone-number', async (_label, phoneNumber) => {
    const api = await start();
    const answer = await send(api, phoneNumber);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-phone-number');
    expect(server.codes).toHaveLength(0);
  });

  it('answers a wrong code with invalid-verification-code and kills the verification after five', async () => {
    const api = await start();
    const { verificationId } = (await send(api)).body;
    const right = server.lastCode(number);
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await api.request('POST', '/v1/auth/phone/verify', { verificationId, code: wrong });
      expect(answer.body.error.code).toBe('invalid-verification-code');
    }
    const late = await api.request('POST', '/v1/auth/phone/verify', { verificationId, code: right });
    expect(late.status).toBe(429);
    expect(late.body.error.code).toBe('too-many-requests');
  });

  it('stands parallel guessing: only five tries count, the right code then fails', async () => {
    const api = await start();
    const { verificationId } = (await send(api)).body;
    const right = server.lastCode(number);
    const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(6, '0')).filter(
      (c) => c !== right,
    );
    const answers = await Promise.all(
      guesses.map((code) => api.request('POST', '/v1/auth/phone/verify', { verificationId, code })),
    );
    expect(answers.filter((a) => a.body.error?.code === 'invalid-verification-code')).toHaveLength(5);
    const late = await api.request('POST', '/v1/auth/phone/verify', { verificationId, code: right });
    expect(late.body.error.code).toBe('too-many-requests');
  });

  it('expires a code after five minutes and uses a code only once', async () => {
    const api = await start();
    const first = (await send(api)).body.verificationId;
    clock += 5 * 60 * 1000;
    const expired = await api.request('POST', '/v1/auth/phone/verify', {
      verificationId: first,
      code: server.lastCode(number),
    });
    expect(expired.body.error.code).toBe('session-expired');

    const second = (await send(api)).body.verificationId;
    clock += 5 * 60 * 1000 - 1;
    const body = { verificationId: second, code: server.lastCode(number) };
    expect((await api.request('POST', '/v1/auth/phone/verify', body)).status).toBe(200);
    expect((await api.request('POST', '/v1/auth/phone/verify', body)).body.error.code).toBe(
      'session-expired',
    );
  });

  it('keeps codes only as hashes', async () => {
    const api = await start();
    await send(api);
    const code = server.lastCode(number);
    const db = new Database(join(server.dataDir, 'quillio.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT * FROM verifications').all() as Record<string, unknown>[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect((rows[0].code_hash as Buffer).length).toBe(32);
  });

  it('limits codes per number and per client address within an hour', async () => {
    const api = await start({ rateLimits: { perNumberPerHour: 2, perAddressPerHour: 3 } });
    expect((await send(api)).status).toBe(200);
    expect((await send(api)).status).toBe(200);
    const third = await send(api);
    expect(third.status).toBe(429);
    expect(third.body.error.code).toBe('too-many-requests');

    expect((await send(api, '+14155552671')).status).toBe(200);
    // The address has now asked three times; a fresh number is refused too.
    expect((await send(api, '+14155552672')).body.error.code).toBe('too-many-requests');

    clock += 60 * 60 * 1000;
    expect((await send(api)).status).toBe(200);
  });

  it('lets no parallel burst slip past the limit', async () => {
    const api = await start({ rateLimits: { perNumberPerHour: 3 } });
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(api)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(server.codes).toHaveLength(3);
  });

  it('ends a session at sign-out and after thirty days', async () => {
    const api = await start();
    const a = await server.signIn(number);
    const b = await server.signIn(number);
    const me = (token: string) => client(server, token).request('GET', '/v1/auth/me');

    expect((await client(server, a.token).request('POST', '/v1/auth/signout')).status).toBe(200);
    expect((await me(a.token)).body.error.code).toBe('unauthenticated');
    expect((await me(b.token)).status).toBe(200);

    clock += 30 * 24 * 60 * 60 * 1000;
    expect((await me(b.token)).status).toBe(401);
    expect((await api.request('GET', '/v1/auth/me')).status).toBe(401);
  });

  it('answers unavailable and keeps no verification when the gateway fails', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillio-test-'));
    const app = await buildServer({
      dataDir,
      sms: {
        send: async () => {
          throw new Error('provider down');
        },
      },
    });
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/auth/phone/send',
        payload: { phoneNumber: number },
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.json().error.code).toBe('unavailable');
      expect(sqliteOf(app).prepare('SELECT count(*) AS n FROM verifications').get()).toEqual({ n: 0 });
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SMS gateways', () => {
  const message = { phoneNumber: number, code: '042917', time: '2026-03-01T10:00:00.000Z' };

  it('prints the code for the console', async () => {
    const lines: string[] = [];
    await consoleGateway((line) => lines.push(line)).send(message);
    expect(lines).toEqual(['Sign-in code for +919876543210: 042917']);
  });

  it('appends one JSON line per message to a file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillio-sms-'));
    const file = join(dir, 'nested', 'sms.jsonl');
    await fileGateway(file).send(message);
    await fileGateway(file).send({ ...message, code: '000001' });
    const lines = (await readFile(file, 'utf8'))
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([message, { ...message, code: '000001' }]);
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['console', 'Sign-in codes are printed here'],
    ['webhook:https://sms.example/hook', 'Sign-in codes are posted to https://sms.example/hook'],
    [
      'webhook:https://user:s3cret@sms.example/hook?key=s3cret#s3cret',
      'Sign-in codes are posted to https://sms.example/hook (credentials and query hidden)',
    ],
  ])('tells where the codes of %s go without showing secrets', (setting, line) => {
    expect(describeSmsSetting(setting)).toBe(line);
  });

  it('posts the message to a webhook and fails when the provider refuses it', async () => {
    const seen: unknown[] = [];
    let status = 200;
    const hook = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        seen.push({ method: request.method, type: request.headers['content-type'], body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const { port } = hook.address() as AddressInfo;
    try {
      const gateway = webhookGateway(`http://127.0.0.1:${port}/send`);
      await gateway.send(message);
      expect(seen).toEqual([{ method: 'POST', type: 'application/json', body: message }]);
      status = 500;
      await expect(gateway.send(message)).rejects.toThrow('500');
    } finally {
      hook.close();
    }
  });
});
