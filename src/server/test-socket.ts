/*
 * Opens a WebSocket to a test server and turns its message events into promises a test can await
 * one by one. An arriving message goes to the longest-waiting reader, or into a queue when nobody
 * waits; a reader looks in the queue first.
 */
import WebSocket, { type ClientOptions } from 'ws';

export interface LiveMessage {
  type: string;
  id: string | number | null;
  docs?: { id: string; data: Record<string, unknown> }[];
  code?: string;
}

export type LiveSocket = Awaited<ReturnType<typeof liveSocket>>;

/** A WebSocket on `/v1/listen` of the server at `url` that queues what arrives, to be taken in order. */
export async function liveSocket(
  url: string,
  token: string | null,
  { viaHeader = false, ...options }: ClientOptions & { viaHeader?: boolean } = {},
) {
  const base = `${url.replace('http', 'ws')}/v1/listen`;
  const socket = viaHeader
    ? new WebSocket(base, { ...options, headers: { authorization: `Bearer ${token}` } })
    : new WebSocket(token === null ? base : `${base}?token=${token}`, options);
  const queue: LiveMessage[] = [];
  const waiting: ((m: LiveMessage) => void)[] = [];
  // Attached before the wait for `open`, so a message sent right after the handshake is not lost.
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as LiveMessage;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    // This listener outlives the opening: a later socket error finds the promise settled, where an
    // unhandled `error` event would throw.
    socket.on('error', reject);
  });
  return {
    socket,
    send: (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: (ms = 2000) =>
      new Promise<LiveMessage>((resolve, reject) => {
        const queued = queue.shift();
        if (queued) return resolve(queued);
        const timer = setTimeout(() => reject(new Error(`no message within ${ms} ms`)), ms);
        waiting.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      }),
    /** Waits a little and answers whatever arrived meanwhile. */
    quiet: async (ms = 150) => {
      await new Promise((r) => setTimeout(r, ms));
      // Empties the queue as it answers, so `next` won't return these messages again.
      return queue.splice(0);
    },
    closed,
    close: () => socket.close(),
  };
}
