import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type PageFallback } from './errors';

const startingPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillio</title></head>
<body style="font-family: sans-serif; display: grid; place-items: center; min-height: 90vh; color: #3f51b5">
<p>Quillio is starting…</p>
</body>
</html>
`;

/** Written by the build (see vite.delivery.ts): the origin of `VITE_CLOUD_URL`, or null. */
const cloudOriginFile = '.vite/cloud-origin.json';

export interface StaticOptions {
  /** The origin download links point at, when it is not the page's own. */
  publicUrl?: string;
}

export const cacheForever = 'public, max-age=31536000, immutable';
/** Pictures and icons keep their names across builds: fresh for a day, then checked again. */
export const cacheRevalidated = 'public, max-age=86400, must-revalidate';

/** Vite's output names carry a content hash: `/assets/<name>-<8 characters>.<ext>`. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;
const picture = /\.(png|jpe?g|ico|svg|webp|gif)$/i;

function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '');
  if (hashedAsset.test(name)) return cacheForever;
  if (picture.test(name)) return cacheRevalidated;
  // index.html, the manifest, the service worker and its register script.
  return 'no-cache';
}

/** A path with a file extension or under /assets names a file; the app routes only the others. */
export function looksLikeFile(url: string): boolean {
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
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${what} must be http(s): "${value}"`);
  return url.origin;
}

function readCloudOrigin(root: string): string | null {
  const file = resolve(root, cloudOriginFile);
  if (!existsSync(file)) return null;
  const { origin: value } = JSON.parse(readFileSync(file, 'utf8')) as { origin?: unknown };
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${file} holds no cloud origin`);
  return origin(value, `the cloud origin in ${file}`);
}

/**
 * The page may load and run only its own files; it talks to its own origin and, when the build
 * names one, to the cloud's (HTTP and WebSocket), and shows pictures from those and from memory.
 */
export function pagePolicy(otherOrigins: readonly string[]): string {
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
    // The layout engine fetches its WebAssembly from a data: address (and would decode it anyway).
    `connect-src ${list("'self'", 'data:', ...others, ...sockets)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Interface answers are data, never a page: nothing may run or frame them. */
const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

function isInterface(request: FastifyRequest): boolean {
  return /^\/v1(\/|\?|$)/.test(request.url);
}

function installSecurityHeaders(app: FastifyInstance, page: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      if (!isInterface(request)) {
        reply.header('content-security-policy', page);
      } else if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        reply.header('content-security-policy', dataPolicy);
      }
    }
    return payload;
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
  const others = [built ? readCloudOrigin(root) : null, options.publicUrl ?? null]
    .filter((o): o is string => o !== null)
    .map((o) => origin(o, 'the public address'));
  installSecurityHeaders(app, pagePolicy(others));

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
      reply.header('cache-control', cacheControlFor(relative(root, path).split(sep).join('/')));
    },
  });
  return (request, reply) =>
    looksLikeFile(request.url) ? sendMissingFile(request, reply) : reply.sendFile('index.html');
}
