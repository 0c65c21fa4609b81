import type { Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { codeForStatus } from '@/shared/errors';
import { clientKey } from './client-address';
import { ApiError, errorBody, jsonAnswerHeaders } from './errors';

/** The key connections are counted under: one IPv6 /64 counts as one client. */
export function addressKey(address: string | undefined): string {
  return address ? clientKey(address) : '';
}

/** A complete HTTP answer written straight to a socket no parser has seen. */
function rawAnswer(status: number, reason: string, message: string, code = codeForStatus(status)): string {
  const body = JSON.stringify(errorBody(code, message));
  const extra = status === 429 ? 'retry-after: 1\r\n' : '';
  const headers = Object.entries(jsonAnswerHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n${headers}${extra}` +
    `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`
  );
}

function refuse(socket: Socket, message: string): void {
  // A refused client may reset the connection; that is no fault of the server's.
  socket.on('error', () => {});
  socket.setTimeout(1000, () => socket.destroy());
  socket.resume();
  socket.end(rawAnswer(429, 'Too Many Requests', message, 'resource-exhausted'));
}

export interface ConnectionCaps {
  /** Open connections of the whole server; 0: no cap. */
  total: number;
  /** Open connections from one address (IPv6: one /64); 0: no cap. */
  perAddress: number;
  /** Slots of `total` kept for the health check and sign-in (at most half of it). */
  reserved: number;
  /** Live connections (WebSockets) of one user; 0: no cap. */
  livePerUser: number;
  /** HTTP connections that have carried one user's session; 0: no cap. */
  httpPerUser: number;
}

/** Reserved slots one address may hold, so that one client cannot hold the reserve either. */
const RESERVED_PER_ADDRESS = 4;
/** A reserved slot is for a quick request: one that stays silent this long gives it up. */
const RESERVED_IDLE_MS = 5000;

/** A refusal of a request over a connection cap; the client may try again in a moment. */
function overCap(message: string): ApiError {
  const error = new ApiError('resource-exhausted', message);
  error.retryAfter = 1;
  return error;
}

/**
 * Connection slots: caps overall and per client address, counted as connections open; a reserve
 * at the top of the overall cap that only the health check and sign-in may use, so that strangers
 * get in when everyone else's slots are taken; and caps on the connections of one user, live and
 * HTTP apart, whatever addresses they come from. A connection over a cap is refused; one already
 * open is never closed to make room.
 */
export class ConnectionSlots {
  private readonly reservedSockets = new WeakSet<Socket>();
  private readonly claimed = new WeakSet<Socket>();
  private readonly byUser = { live: new Map<string, number>(), http: new Map<string, number>() };
  private readonly reserve: number;

  constructor(readonly caps: ConnectionCaps) {
    this.reserve = caps.total > 0 ? Math.min(caps.reserved, Math.floor(caps.total / 2)) : 0;
  }

  /**
   * Applies the caps overall and per address to `server`. A connection over one is answered
   * `429 resource-exhausted` and closed before the HTTP layer sees it, so it costs a descriptor
   * for a moment and nothing more.
   */
  install(server: Server): void {
    const { total, perAddress } = this.caps;
    if (total === 0 && perAddress === 0) return;
    let open = 0;
    const byAddress = new Map<string, number>();
    const reservedByAddress = new Map<string, number>();
    // The HTTP layer's own listeners run only for connections that are let in.
    const inner = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      const key = addressKey(socket.remoteAddress);
      const fromAddress = byAddress.get(key) ?? 0;
      if (total > 0 && open >= total) {
        refuse(socket, 'The server has too many open connections; try again later');
        return;
      }
      if (perAddress > 0 && fromAddress >= perAddress) {
        refuse(socket, 'Too many open connections from this address');
        return;
      }
      const reserved = total > 0 && open >= total - this.reserve;
      const reservedHere = reservedByAddress.get(key) ?? 0;
      if (reserved && reservedHere >= RESERVED_PER_ADDRESS) {
        refuse(socket, 'The server has too many open connections; try again later');
        return;
      }
      open++;
      byAddress.set(key, fromAddress + 1);
      if (reserved) {
        this.reservedSockets.add(socket);
        reservedByAddress.set(key, reservedHere + 1);
      }
      socket.once('close', () => {
        open--;
        countOut(byAddress, key);
        if (reserved) countOut(reservedByAddress, key);
      });
      for (const listener of inner) listener.call(server, socket);
      if (reserved) socket.setTimeout(RESERVED_IDLE_MS);
    });
  }

  /** Throws for a request on a reserved slot that is not the health check or sign-in. */
  checkReserved(socket: Socket, forStrangers: boolean): void {
    if (!forStrangers && this.reservedSockets.has(socket)) {
      throw overCap('The server has too many open connections; try again later');
    }
  }

  /**
   * Counts `socket` as one of `uid`'s connections of that kind until it closes, from the first
   * request with their session (a connection counts for the first user it carries); throws when
   * the user holds their cap already.
   */
  claim(socket: Socket, uid: string, kind: 'live' | 'http'): void {
    const cap = kind === 'live' ? this.caps.livePerUser : this.caps.httpPerUser;
    if (cap === 0 || this.claimed.has(socket)) return;
    const counts = this.byUser[kind];
    const held = counts.get(uid) ?? 0;
    if (held >= cap) {
      throw overCap(`A user may hold ${cap} ${kind === 'live' ? 'live' : 'HTTP'} connections at once`);
    }
    this.claimed.add(socket);
    counts.set(uid, held + 1);
    socket.once('close', () => countOut(counts, uid));
  }
}

function countOut(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

/** Requests the HTTP layer refuses itself (timeouts, malformed heads) keep the error shape. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? rawAnswer(408, 'Request Timeout', 'The request did not arrive in time')
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? rawAnswer(431, 'Request Header Fields Too Large', 'The request headers are too large')
        : rawAnswer(400, 'Bad Request', 'The request is not valid HTTP');
  if (socket.writable) socket.write(answer);
  socket.destroy(error);
}
