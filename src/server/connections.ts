import type { Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { codeForStatus } from '@/shared/errors';
import { clientKey } from './client-address';
import { errorBody } from './errors';

/** The key connections are counted under: one IPv6 /64 counts as one client. */
export function addressKey(address: string | undefined): string {
  return address ? clientKey(address) : '';
}

/** A complete HTTP answer written straight to a socket no parser has seen. */
function rawAnswer(status: number, reason: string, message: string, code = codeForStatus(status)): string {
  const body = JSON.stringify(errorBody(code, message));
  return (
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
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

/**
 * Caps the open connections of `server`, overall and per client address (0: no cap). A
 * connection over a cap is answered `429 resource-exhausted` and closed before the HTTP layer
 * sees it, so it costs a descriptor for a moment and nothing more.
 */
export function limitConnections(server: Server, caps: { total: number; perAddress: number }): void {
  if (caps.total === 0 && caps.perAddress === 0) return;
  let open = 0;
  const byAddress = new Map<string, number>();
  // The HTTP layer's own listeners run only for connections that are let in.
  const inner = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const fromAddress = byAddress.get(key) ?? 0;
    if (caps.total > 0 && open >= caps.total) {
      refuse(socket, 'The server has too many open connections; try again later');
      return;
    }
    if (caps.perAddress > 0 && fromAddress >= caps.perAddress) {
      refuse(socket, 'Too many open connections from this address');
      return;
    }
    open++;
    byAddress.set(key, fromAddress + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left > 0) byAddress.set(key, left);
      else byAddress.delete(key);
    });
    for (const listener of inner) listener.call(server, socket);
  });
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
