/*
 * Checks the connection caps from the client's side, over real sockets to a server started in each
 * test that needs one, and checks the address key by a direct call. The caps are reached by
 * holding connections open while one more is tried, then freed by closing one. Raw sockets serve
 * where a connection must stay silent or outlive a request; WebSockets serve for the live cap. The
 * running server sits in one shared variable, so the cleanup after each test can close it.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { addressKey } from './connections';
import { startTestServer, type TestServer } from './testing';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // The address tests start no server; without this reset they would close the previous one a
  // second time.
  server = undefined;
});

/** A connection that has sent nothing yet. */
function openConnection(url: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1', () => resolve(socket));
    // The listener stays on after connecting: a later reset then only rejects a settled promise
    // instead of being thrown as an unhandled error event.
    socket.on('error', reject);
  });
}

/** One GET on a connection of its own; the raw answer, up to its close. */
async function rawGet(url: string, path: string): Promise<string> {
  const socket = await openConnection(url);
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // Waiting for the close works for both outcomes, since the request asks for it and a refusal
    // ends the connection anyway.
    socket.on('close', () => resolve(answer));
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`);
  });
}

describe('connection caps', () => {
  it.each([
    ['overall', { maxConnections: 3 }, 'The server has too many open connections; try again later'],
    ['per address', { maxConnectionsPerAddress: 3 }, 'Too many open connections from this address'],
  ])(
    'answer a connection past the %s cap 429 resource-exhausted until one closes',
    async (_label, limits, message) => {
      server = await startTestServer({ limits });
      // These sockets send no request: the caps count a connection when it opens, so three silent
      // ones fill a cap of 3 and the fourth is refused.
      const held = await Promise.all([1, 2, 3].map(() => openConnection((server as TestServer).url)));
      const refused = await rawGet(server.url, '/v1/health');
      expect(refused.split('\r\n')[0]).toBe('HTTP/1.1 429 Too Many Requests');
      expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { code: 'resource-exhausted', message },
      });

      held[0].destroy();
      // The server counts the closed connection out once it has seen the close.
      const url = server.url;
      // Each poll that fails its expectation is tried again. A refused poll is never counted, so
      // polling does not itself fill the cap.
      await vi.waitFor(
        async () => expect(await rawGet(url, '/v1/health')).toMatch(/^HTTP\/1.1 200 OK[\s\S]*\{"ok":true\}$/),
        {
          timeout: 10_000,
          interval: 20,
        },
      );
      for (const socket of held) socket.destroy();
    },
  );
});

describe('live connections of one user', () => {
  /** A WebSocket try: its socket once open, or the status and body of the refusal. */
  function tryLive(url: string, token: string) {
    return new Promise<{ socket?: WebSocket; status: number; retryAfter?: string; body?: unknown }>(
      (resolve) => {
        const socket = new WebSocket(`${url.replace('http', 'ws')}/v1/listen?token=${token}`);
        socket.on('open', () => resolve({ socket, status: 101 }));
        socket.on('unexpected-response', (_request, response) => {
          let text = '';
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'],
              body: JSON.parse(text),
            }),
          );
        });
      },
    );
  }

  it('are refused past the cap before the upgrade, and a slot comes back when one closes', async () => {
    server = await startTestServer({ shares: { liveConnectionsPerUser: 2 } });
    const s = server;
    const anna = await s.signIn('+919876500001');
    const ravi = await s.signIn('+919876500002');
    const held = [await tryLive(s.url, anna.token), await tryLive(s.url, anna.token)];
    expect(held.map((t) => t.status)).toEqual([101, 101]);
    // The absent `socket` matters: a refused try never opened, so there is nothing to close.
    expect(await tryLive(s.url, anna.token)).toEqual({
      status: 429,
      retryAfter: '1',
      body: { error: { code: 'resource-exhausted', message: 'A user may hold 2 live connections at once' } },
    });
    // Another user is not counted with her, and her open connections stay open.
    const his = await tryLive(s.url, ravi.token);
    expect(his.status).toBe(101);
    expect(held.every((t) => t.socket?.readyState === WebSocket.OPEN)).toBe(true);

    held[0].socket?.close();
    await vi.waitFor(async () => {
      const again = await tryLive(s.url, anna.token);
      // Closed before the check, so a successful try does not keep the slot it took.
      again.socket?.close();
      expect(again.status).toBe(101);
    });
    for (const t of [...held, his]) t.socket?.close();
  });
});

describe('HTTP connections of one user', () => {
  /** One request on an open, kept-alive connection; the raw answer. */
  function ask(socket: Socket, token: string): Promise<string> {
    return new Promise((resolve) => {
      let answer = '';
      const onData = (chunk: Buffer) => {
        answer += chunk;
        // The connection stays open, so no close marks the end; the answer counts as whole once a
        // blank line is followed by text ending in the JSON body's brace.
        if (!/\r\n\r\n[\s\S]*\}$/.test(answer)) return;
        // Otherwise the next request on this socket would still feed this finished answer.
        socket.off('data', onData);
        resolve(answer);
      };
      socket.on('data', onData);
      socket.write(`GET /v1/auth/me HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n\r\n`);
    });
  }
  const status = (answer: string) => answer.split('\r\n')[0];

  it('are refused past the cap and closed, while those open go on serving', async () => {
    server = await startTestServer({ shares: { connectionsPerUser: 2 } });
    const anna = await server.signIn('+919876500001');
    const ravi = await server.signIn('+919876500002');
    const held = [await openConnection(server.url), await openConnection(server.url)];
    // Opening is not enough here: a connection counts for a user from its first request with their
    // session.
    for (const socket of held) expect(status(await ask(socket, anna.token))).toBe('HTTP/1.1 200 OK');

    const third = await openConnection(server.url);
    // Listening starts before the request, because the close may arrive before the answer has been
    // checked.
    const closed = new Promise((resolve) => third.on('close', resolve));
    const refused = await ask(third, anna.token);
    expect(status(refused)).toBe('HTTP/1.1 429 Too Many Requests');
    expect(refused).toMatch(/retry-after: 1/i);
    expect(refused).toContain('"code":"resource-exhausted"');
    await closed;

    // Both sockets are already claimed, so they pass although the user is at the cap of 2.
    for (const socket of held) expect(status(await ask(socket, anna.token))).toBe('HTTP/1.1 200 OK');
    const his = await openConnection(server.url);
    expect(status(await ask(his, ravi.token))).toBe('HTTP/1.1 200 OK');
    expect(await rawGet(server.url, '/v1/health')).toMatch(/^HTTP\/1.1 200 OK/);
    for (const socket of [...held, his]) socket.destroy();
  });
});

describe('the address connections are counted under', () => {
  // An IPv4-mapped address counts as its IPv4 form. IPv6 keeps the first four groups, lower-cased
  // and without leading zeros: `2001:db8:85a3::1` expands to a fourth group of 0, giving
  // `2001:db8:85a3:0::/64`.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:85a3:0:0:8a2e:370:7334', '2001:db8:85a3:0::/64'],
    ['2001:0db8:85a3:0000:ffff:8a2e:0370:7334', '2001:db8:85a3:0::/64'],
    ['2001:db8:85a3::1', '2001:db8:85a3:0::/64'],
    ['2001:DB8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
