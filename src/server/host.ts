// Which host a request may name, and the origin download links start with. A Host header is the
// client's word: it goes into a link only when it names this server itself.
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);
const hostForm = /^[a-z0-9.\-[\]:]{1,300}$/i;

function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

const isLoopback = (address: string) => address === '::1' || /^127\./.test(address);

/** The address and port the connection came in on: this server's own, whatever the client says. */
function localEnd(request: FastifyRequest): { host: string; loopback: boolean; port: number } | null {
  const { localAddress, localPort } = request.raw.socket;
  if (!localAddress || !localPort) return null;
  const address = plainAddress(localAddress);
  const shown = isIP(address) === 6 ? `[${address}]` : address;
  return { host: `${shown}:${localPort}`, loopback: isLoopback(address), port: localPort };
}

/**
 * Whether `host` (a Host header) names the end the request came in on: its own address and port,
 * or, on a loopback connection, a loopback name with that port (the page of local development may
 * be on `localhost` or on `127.0.0.1`, and its links must stay on the same origin).
 */
function namesThisServer(request: FastifyRequest, host: string): boolean {
  const end = localEnd(request);
  // No socket end: a request injected in-process, which no client on a network can make.
  if (!end) return hostForm.test(host);
  if (!hostForm.test(host)) return false;
  const given = host.toLowerCase();
  if (given === end.host) return true;
  const colon = given.lastIndexOf(':');
  if (colon < 0 || given.slice(colon + 1) !== String(end.port)) return false;
  return end.loopback && loopbackNames.has(given.slice(0, colon));
}

/** Whether `host` is the host of the public origin, spelt with or without its default port. */
function namesPublicOrigin(host: string, publicUrl: URL): boolean {
  if (!hostForm.test(host)) return false;
  try {
    return new URL(`${publicUrl.protocol}//${host}`).host === publicUrl.host;
  } catch {
    return false;
  }
}

/**
 * The origin of download links: the public address when it is set; else the request's host when
 * it names this server; else the address the connection came in on.
 */
export function linkOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const host = request.headers.host ?? '';
  if (namesThisServer(request, host)) return `http://${host.toLowerCase()}`;
  return `http://${localEnd(request)?.host ?? 'localhost'}`;
}

/**
 * With a public address set, requests must name it (a trusted proxy's forwarded host counts) or
 * this server's own address; any other host is refused with 421 before a route is run.
 */
export function refuseUnknownHosts(app: FastifyInstance, publicUrl: string | undefined): void {
  if (publicUrl === undefined) return;
  const origin = new URL(publicUrl);
  app.addHook('onRequest', async (request) => {
    if (namesPublicOrigin(request.host, origin) || namesThisServer(request, request.headers.host ?? ''))
      return;
    throw new ApiError('invalid-argument', 'This server does not answer for that host', 421);
  });
}
