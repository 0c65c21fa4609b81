/*
 * Checks which origin download links carry and which hosts are refused, first without a public
 * address and then with one. Each test starts its own server with the settings it needs, and
 * `send` makes a raw HTTP request whose Host header is whatever the case names. `uploadNaming`
 * builds on it: it signs in, uploads a file and hands back the answer with the link. The server is
 * kept in a shared variable so that it is closed after each test, even a failed one.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// Download links and the Host header, on real sockets: fetch would not let a test name the host.

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** One request to the test server naming `host`, as a hostile client may. */
function send(
  method: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; json: () => { downloadUrl?: string; error?: { code: string } } }> {
  const { port } = new URL((server as TestServer).url);
  return new Promise((resolve, reject) => {
    // `host` comes last in the headers so that it wins over the spread ones, and `setHost: false`
    // keeps Node from adding its own, so an empty string goes out as an empty header.
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { ...headers, host }, setHost: false },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        // Parsed only when asked for: the answer for `/home` may be a page, and parsing it here
        // would throw inside the event handler.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, json: () => JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function uploadNaming(host: string) {
  const s = server as TestServer;
  const { uid, token } = await s.signIn('+919876543210');
  return send(
    'PUT',
    `/v1/storage/PdfFile/${uid}/Anna%20Format-1`,
    host,
    { authorization: `Bearer ${token}` },
    '%PDF-1.4 host',
  );
}

describe('download links without a public address', () => {
  // `PORT` stands for the port the server got, and `own` for the server's own address.
  // `localhost:1` is a loopback name, but its port differs from the connection's, so the link
  // falls back to the address the connection came in on. The slash and question mark in the second
  // row fail the allowed form of a host.
  it.each([
    ['a foreign host', 'evil.example', 'own'],
    ['a host with a path and query in it', 'evil.example:1/x?', 'own'],
    ['a loopback name on another port', 'localhost:1', 'own'],
    ['the address it listens on', '127.0.0.1:PORT', '127.0.0.1:PORT'],
    ['localhost on its port, as local development opens it', 'localhost:PORT', 'localhost:PORT'],
    ['the same name in capitals', 'LOCALHOST:PORT', 'localhost:PORT'],
  ])('%s (%s) gives links on %s', async (_label, named, expected) => {
    server = await startTestServer();
    const port = new URL(server.url).port;
    const answer = await uploadNaming(named.replace('PORT', port));
    expect(answer.status).toBe(200);
    const origin = expected === 'own' ? server.url : `http://${expected.replace('PORT', port)}`;
    expect(answer.json().downloadUrl?.startsWith(`${origin}/v1/storage/PdfFile/`)).toBe(true);
  });
});

describe('with a public address', () => {
  // Hosts are compared after URL parsing, which lowercases them and drops the default port:
  // `quillio.example:443` becomes `quillio.example` under https and matches, while `:8443` stays
  // and does not.
  it.each([
    ['its own host', 'quillio.example', 200],
    ['its host with the default port spelt out', 'quillio.example:443', 200],
    ['its host in capitals', 'Quillio.Example', 200],
    ['the address the server listens on', '127.0.0.1:PORT', 200],
    ['a foreign host', 'evil.example', 421],
    ['its host on another port', 'quillio.example:8443', 421],
    ['a lookalike', 'quillio.example.evil.example', 421],
    ['no host at all', '', 421],
  ])('a request naming %s (%s) answers %i', async (_label, named, status) => {
    server = await startTestServer({ publicUrl: 'https://quillio.example/app' });
    const host = named.replace('PORT', new URL(server.url).port);
    const health = await send('GET', '/v1/health', host);
    expect(health.status).toBe(status);
    if (status === 421) expect(health.json().error?.code).toBe('invalid-argument');
    const page = await send('GET', '/home', host);
    expect(page.status).toBe(status === 200 ? 200 : 421);
  });

  it('gives links on the public address, whatever host the request named', async () => {
    server = await startTestServer({ publicUrl: 'https://quillio.example/app/' });
    const answer = await uploadNaming(`127.0.0.1:${new URL(server.url).port}`);
    // The pattern takes exactly one slash between `app` and `v1`, so the slash that ends the
    // setting must not be doubled.
    expect(answer.json().downloadUrl).toMatch(/^https:\/\/quillio\.example\/app\/v1\/storage\/PdfFile\//);
  });

  it('takes the host a trusted proxy forwards, and only from it', async () => {
    server = await startTestServer({ publicUrl: 'https://quillio.example', trustProxy: '127.0.0.1' });
    const forwarded = { 'x-forwarded-host': 'quillio.example' };
    expect((await send('GET', '/v1/health', 'internal.lan', forwarded)).status).toBe(200);
    expect((await send('GET', '/v1/health', 'internal.lan')).status).toBe(421);
  });
});
