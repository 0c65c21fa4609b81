/*
 * Sends injected requests to a real server instance, without opening a port, and checks what the
 * static side answers: pages, compressed copies, cache lifetimes, missing files and security
 * headers. A test first calls start, which makes a fresh temporary folder, fills it through
 * builtApp when asked, and leaves the server in a shared variable. get reads that variable, so it
 * works only after start. The cleanup after each test closes the server and deletes the folder, so
 * tests don't see one another's files.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { ServerConfig } from './config';

/**
 * Set by start before the server is built, so the cleanup can delete the folder even when building
 * fails.
 */
let dir: string;
/**
 * Stays undefined when buildServer rejects, as in the tests for bad build facts; the cleanup then
 * has nothing to close.
 */
let app: FastifyInstance | undefined;

// The server goes first because its data folder lies inside dir. Clearing app keeps a later failed
// start from leaving a closed server for get to use.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * The text is 3,217 bytes long and highly repetitive, so the compression test can demand a body
 * under a quarter of that size.
 */
const script = `console.log(${JSON.stringify('Quillio '.repeat(400))});\n`;

/**
 * The fields are unknown so that a test can write values of the wrong type, such as 42 for the
 * origin, which readBuildFacts has to catch at run time.
 */
interface Facts {
  cloudOrigin?: unknown;
  hashed?: unknown;
}

/** A built app in miniature: compressed copies beside the page and the hashed script. */
async function builtApp(appDir: string, facts: Facts | null): Promise<void> {
  // Keys are paths relative to appDir, and the values are written to disk as they are.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Quillio app</title>${'<!-- padding -->'.repeat(100)}`,
    'assets/main-AbC_12-x.js': script,
    // Copied from public/: its name only looks hashed.
    'assets/brochure-AbCd1234.css': 'body {}',
    'assets/images/phone_input.jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Quillio"}',
  };
  // Only these two get compressed copies. The other files stay plain, so a client that accepts
  // brotli must still get them uncompressed.
  for (const name of ['index.html', 'assets/main-AbC_12-x.js']) {
    files[`${name}.br`] = brotliCompressSync(files[name]);
    files[`${name}.gz`] = gzipSync(files[name]);
  }
  // With null no facts file is written, which stands for a build that doesn't name its hashed
  // files; an empty object writes the defaults below.
  if (facts) {
    // The given facts are spread last and replace single defaults: { cloudOrigin: 42 } still keeps
    // the valid hashed list, so only one thing is wrong at a time.
    files['.vite/delivery.json'] = JSON.stringify({
      cloudOrigin: null,
      hashed: ['assets/main-AbC_12-x.js'],
      ...facts,
    });
  }
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(appDir, name)), { recursive: true });
    await writeFile(join(appDir, name), content);
  }
}

async function start(
  withApp: boolean,
  options: { facts?: Facts | null; config?: Partial<ServerConfig> } = {},
): Promise<FastifyInstance> {
  dir = await mkdtemp(join(tmpdir(), 'quillio-static-'));
  // This folder is not created when withApp is false, so registerStatic finds no index.html and
  // serves the starting notice.
  const appDir = join(dir, 'app');
  // Only undefined falls back to {}. A ?? here would also swallow null and lose the case without a
  // facts file.
  if (withApp) await builtApp(appDir, options.facts === undefined ? {} : options.facts);
  // Text messages go to a stub that does nothing. The config is spread last, so a test can
  // override any of these settings.
  app = await buildServer({
    dataDir: join(dir, 'data'),
    sms: { send: async () => {} },
    appDir,
    ...options.config,
  });
  return app;
}

function get(url: string, headers: Record<string, string> = {}) {
  if (!app) throw new Error('no server');
  return app.inject({ method: 'GET', url, headers });
}

/** The policy as directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  // For example, "script-src 'self' 'wasm-unsafe-eval'" becomes the key script-src with two
  // sources. A missing header turns into the text "undefined", so every lookup of a real directive
  // gives undefined and the comparison fails.
  const parts = String(header)
    .split(';')
    .map((p) => p.trim().split(/\s+/));
  return new Map(parts.map(([name, ...sources]) => [name, sources]));
}

describe('the app pages', () => {
  it('serves the built app, its files, and its index for paths it routes itself', async () => {
    await start(true);
    const index = await get('/');
    expect(index.body).toContain('Quillio app');
    expect(index.headers['cache-control']).toBe('no-cache');
    const js = await get('/assets/main-AbC_12-x.js');
    expect(js.headers['content-type']).toContain('javascript');
    // No such file exists; the query is cut off before the path is judged, and the fallback sends
    // index.html.
    const deep = await get('/home/choose-profile?x=1');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Quillio app'); // The addresses the app keeps its screens in answer the app on a reload.
    for (const url of [
      '/profiles',
      '/profiles/Ab12/personal',
      '/profiles/Ab12/templates/Format-3',
      '/saved/view',
    ]) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('Quillio app');
    }
  });

  it('keeps unknown interface paths as JSON errors', async () => {
    await start(true);
    // The bare prefix, a name below it and one with a query must all miss the page fallback, which
    // would answer 200 with HTML.
    for (const url of ['/v1/unknown', '/v1', '/v1/auth/nothing?x=1']) {
      const answer = await get(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error.code).toBe('not-found');
    }
    expect((await app?.inject({ method: 'POST', url: '/anything' }))?.json().error.code).toBe('not-found');
  });

  // Both set-ups are tried because registerStatic adds the file plugin only for a built app and
  // returns a different fallback without one.
  it.each([true, false])('answers an identifier past its length 414, built app %s', async (withApp) => {
    await start(withApp);
    const answer = await get(`/v1/documents/drafts/${'a'.repeat(6000)}`);
    expect(answer.statusCode).toBe(414);
    expect(answer.json().error.code).toBe('invalid-argument');
  });

  it('says Quillio is starting while there is no built app', async () => {
    await start(false);
    // The first path has its own route, the second reaches the fallback; both must give the same
    // notice.
    for (const url of ['/', '/home']) {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Quillio is starting…');
    }
    expect((await get('/v1/health')).json()).toEqual({ ok: true });
    // A script path gets 404 even now, since a browser that asked for a script could do nothing
    // with the notice's HTML.
    expect((await get('/assets/index-AbCd1234.js')).statusCode).toBe(404);
  });
});

describe('compressed files', () => {
  // In the second row br has weight 0.5 and gzip the default 1, so gzip wins. An expected
  // undefined means that the content-encoding header must be absent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s gets %s', async (accepted, expected) => {
    await start(true);
    const headers: Record<string, string> = accepted === undefined ? {} : { 'accept-encoding': accepted };
    // The second address is a page path, so it checks that index.html sent by the fallback is
    // negotiated like a directly requested file. It has no exact text to compare and is known by
    // its title.
    for (const [url, original] of [
      ['/assets/main-AbC_12-x.js', script],
      ['/home/choose-profile', undefined],
    ] as const) {
      const answer = await get(url, headers);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      // Needed on uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(answer.headers.vary).toContain('accept-encoding');
      // The raw bytes are used because decoding a compressed body as text would damage it.
      const body = answer.rawPayload;
      const plain =
        expected === 'br' ? brotliDecompressSync(body) : expected === 'gzip' ? gunzipSync(body) : body;
      if (original) {
        expect(answer.headers['content-type']).toContain('javascript');
        expect(plain.toString()).toBe(original);
        if (expected) expect(body.length).toBeLessThan(original.length / 4);
      } else {
        expect(answer.headers['content-type']).toContain('text/html');
        expect(plain.toString()).toContain('Quillio app');
      }
    }
  });
});

describe('cache headers', () => {
  // The expected values follow cacheControlFor. The brochure looks hashed but isn't in the build's
  // list, so it gets no-cache; the manifest's ending isn't one of the picture endings, so it does
  // too.
  it.each([
    ['/assets/main-AbC_12-x.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home/choose-profile', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/images/phone_input.jpeg', 'public, max-age=86400, must-revalidate'],
    ['/favicon.ico', 'public, max-age=86400, must-revalidate'],
    ['/assets/brochure-AbCd1234.css', 'no-cache'],
  ])('%s: %s', async (url, expected) => {
    await start(true);
    // With br the script is read from its .br copy. Its ending is stripped before the lookup in
    // the hashed list, so both encodings must give the same lifetime.
    for (const encoding of ['br', 'identity']) {
      const answer = await get(url, { 'accept-encoding': encoding });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(expected);
    }
  });

  it('caches nothing for long from a build that does not name its hashed files', async () => {
    await start(true, { facts: null });
    expect((await get('/assets/main-AbC_12-x.js')).headers['cache-control']).toBe('no-cache');
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    await start(true);
    const first = await get('/assets/main-AbC_12-x.js', { 'accept-encoding': 'br' });
    // The same encoding is asked for again, because the tag was handed out for the compressed
    // copy.
    const again = await get('/assets/main-AbC_12-x.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('missing files', () => {
  it('answers 404 for paths that name a file, and the index only for page paths', async () => {
    await start(true);
    // Each path either starts with /assets/ or has a dot in its last segment. /assets/no-extension
    // qualifies by its folder alone, and the photo's query is cut off first.
    const missing = [
      '/assets/index-Zz9_Yy8x.js',
      '/assets/images/none.png',
      '/assets/no-extension',
      '/favicon.png',
      '/robots.txt',
      '/home/photo.jpeg?x=1',
      '/.vite/delivery.json',
    ];
    for (const url of missing) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(404);
      expect(answer.json().error.code).toBe('not-found');
    }
    // None of these names a file: after the trailing slash the last segment is empty, and the dot
    // in x.pdf belongs to the query.
    for (const url of ['/home', '/home/choose-profile/', '/a/b/c?file=x.pdf']) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.body).toContain('Quillio app');
    }
    const head = await app?.inject({ method: 'HEAD', url: '/assets/gone-AbCd1234.css' });
    expect(head?.statusCode).toBe(404);
  });
});

describe('security headers', () => {
  it('gives pages a policy that allows only the own origin, and every answer nosniff and no referrer', async () => {
    await start(true);
    const page = await get('/');
    const csp = policy(page.headers['content-security-policy']);
    // The source lists are compared whole, so one extra origin in a directive fails the test.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    // The list mixes pages, existing files, a missing file and interface paths, because the
    // headers must not depend on which handler answered. frame-ancestors is checked as it stands
    // in both the page and the data policy.
    for (const url of [
      '/',
      '/home',
      '/assets/main-AbC_12-x.js',
      '/sw.js',
      '/missing.png',
      '/v1/health',
      '/v1/x',
    ]) {
      const answer = await get(url);
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
      expect(answer.headers['referrer-policy'], url).toBe('no-referrer');
      expect(answer.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
    }
    // Interface answers are data: nothing in them may run.
    expect((await get('/v1/health')).headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('lets the page reach the cloud origin the build names and the origin of download links', async () => {
    await start(true, {
      facts: { cloudOrigin: 'https://cloud.example.com' },
      config: { publicUrl: 'https://files.example.com/quillio/' },
    });
    const csp = policy((await get('/home')).headers['content-security-policy']);
    // The public address is cut down to its origin, losing /quillio/. Each https origin also gives
    // a wss one, listed after all the plain origins.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://cloud.example.com',
      'https://files.example.com',
      'wss://cloud.example.com',
      'wss://files.example.com',
    ]);
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://cloud.example.com',
      'https://files.example.com',
    ]);
    // Other origins may be contacted and shown as pictures, but scripts from them stay barred.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('serves the starting notice under the page policy too', async () => {
    await start(false);
    const page = await get('/');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  // The first value parses as a URL but isn't http(s); the second fails to parse because its host
  // would contain spaces. The number and the plain string fail the type checks, before any URL is
  // built.
  it.each([
    ['a cloud origin of another kind', { cloudOrigin: "javascript:alert('x')" }, /cloud origin/],
    [
      'a policy in disguise',
      { cloudOrigin: "https://a.example; script-src 'unsafe-inline'" },
      /cloud origin/,
    ],
    ['a number for the cloud origin', { cloudOrigin: 42 }, /cloud origin/],
    ['no list of hashed files', { hashed: 'assets/main-AbC_12-x.js' }, /hashed files/],
  ])('refuses to start on a build that names %s', async (_what, facts, message) => {
    await expect(start(true, { facts })).rejects.toThrow(message);
  });
});
