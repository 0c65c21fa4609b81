import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DATA_POLICY, errorBody, type PageFallback } from './errors';

const startingPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillio</title></head>
<body style="font-family: sans-serif; display: grid; place-items: center; min-height: 90vh; color: #3f51b5">
<p>Quillio is starting…</p>
</body>
</html>
`;

/** Written by the build (vite.delivery.ts): its hashed files and the origin of `VITE_CLOUD_URL`. */
const buildFactsFile = '.vite/delivery.json';

interface BuildFacts {
  cloudOrigin: string | null;
  /** Paths relative to the app folder, such as "assets/index-AbCd1234.js". */
  hashed: Set<string>;
}

export interface StaticOptions {
  /** The origin download links point at, when it is not the page's own. */
  publicUrl?: string;
}

const cacheForever = 'public, max-age=31536000, immutable';
/** Pictures and icons keep their names across builds: fresh for a day, then checked again. */
const cacheRevalidated = 'public, max-age=86400, must-revalidate';

const picture = /\.(png|jpe?g|ico|svg|webp|gif)$/i;

function cacheControlFor(file: string, hashed: Set<string>): string {
  const name = file.replace(/\.(br|gz)$/, '');
  if (hashed.has(name)) return cacheForever;
  if (picture.test(name)) return cacheRevalidated;
  // index.html, the manifest, the service worker and its register script.
  return 'no-cache';
}

/** A path with a file extension or under /assets names a file; the app routes only the others. */
function looksLikeFile(url: string): boolean {
  const path = url.split('?')[0];
  return path.startsWith('/assets/') || /\/[^/]*\.[^/]*$/.test(path);
}

function origin(value: string, what: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${what} must be http(s): "${value}"`);
  }
  return url.origin;
}

/** A build without the file (an older one) gets no long caching and no other origin. */
function readBuildFacts(root: string): BuildFacts {
  const file = resolve(root, buildFactsFile);
  if (!existsSync(file)) return { cloudOrigin: null, hashed: new Set() };
  const { cloudOrigin, hashed } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (cloudOrigin !== null && typeof cloudOrigin !== 'string') {
    throw new Error(`${file} holds no cloud origin`);
  }
  if (!Array.isArray(hashed) || !hashed.every((name) => typeof name === 'string')) {
    throw new Error(`${file} holds no list of hashed files`);
  }
  return {
    cloudOrigin: cloudOrigin === null ? null : origin(cloudOrigin, `the cloud origin in ${file}`),
    hashed: new Set(hashed),
  };
}

/**
 * The page may load and run only its own files; it talks to its own origin and, when the build
 * names one, to the cloud's (HTTP and WebSocket), and shows pictures from those and from memory.
 */
function pagePolicy(otherOrigins: readonly string[]): string {
  const others = [...new Set(otherOrigins)];
  const sockets = others.map((o) => o.replace(/^http/, 'ws'));
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    // The PDF engine lays pages out with WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Emotion (MUI) writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...others)}`,
    "font-src 'self' data:",
    // The layout engine fetches its WebAssembly from a data: address (and would decode it anyway);
    // a photograph waiting on the phone to be uploaded is read from its blob: address.
    `connect-src ${list("'self'", 'data:', 'blob:', ...others, ...sockets)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isInterface(request: FastifyRequest): boolean {
  return /^\/v1(\/|\?|$)/.test(request.url);
}

function installSecurityHeaders(app: FastifyInstance, page: string): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      if (!isInterface(request)) {
        reply.header('content-security-policy', page);
      } else if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        reply.header('content-security-policy', DATA_POLICY);
      }
    }
    done(null, payload);
  });
}

function sendStartingPage(reply: FastifyReply): FastifyReply {
  return reply
    .status(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(startingPage);
}

function sendMissingFile(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.status(404).send(errorBody('not-found', `No file ${request.url.split('?')[0]}`));
}

/**
 * Serves the built app from `appDir`, brotli or gzip copies where the client takes them; paths the
 * app routes itself get its index.html, missing files a 404. Without a built app every page is a
 * short notice instead.
 */
export async function registerStatic(
  app: FastifyInstance,
  appDir: string,
  options: StaticOptions = {},
): Promise<PageFallback> {
  const root = resolve(appDir);
  const built = existsSync(resolve(root, 'index.html'));
  const facts: BuildFacts = built ? readBuildFacts(root) : { cloudOrigin: null, hashed: new Set() };
  const others = [
    facts.cloudOrigin,
    options.publicUrl ? origin(options.publicUrl, 'the public address') : null,
  ];
  installSecurityHeaders(app, pagePolicy(others.filter((o): o is string => o !== null)));

  if (!built) {
    app.get('/', async (_request, reply) => sendStartingPage(reply));
    return (request, reply) =>
      looksLikeFile(request.url) ? sendMissingFile(request, reply) : sendStartingPage(reply);
  }
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(root, path).split(sep).join('/'), facts.hashed));
    },
  });
  return (request, reply) =>
    looksLikeFile(request.url) ? sendMissingFile(request, reply) : reply.sendFile('index.html');
}
