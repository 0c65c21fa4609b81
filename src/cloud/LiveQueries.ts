import { isErrorCode } from '@/shared/errors';
import type { WireValue } from '@/shared/wire';
import { CloudError } from './types';

// One WebSocket per cloud carries every live query. Listeners are multiplexed by id; after a
// dropped connection the socket comes back with backoff and every listener is subscribed again,
// so each one receives the current result once more.

/** The part of the browser WebSocket the live queries use; `ws` in Node fits it as well. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Handler parameters are `never` so that both the DOM and the `ws` event types fit.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type WireDoc = { id: string; data: { [key: string]: WireValue } };

export interface LiveListener {
  readonly collection: string;
  readonly field: string;
  /** The filter value as it goes on the wire. */
  readonly value: WireValue;
  next(docs: WireDoc[]): void;
  error(error: CloudError): void;
}

export interface LiveQueriesOptions {
  /** The `/v1/listen` address without the token, or null when it cannot be formed. */
  url: string;
  token(): string | null;
  /** Told when the server refused the token a socket was opened with. */
  refused?(token: string): void;
  WebSocket: WebSocketConstructor | undefined;
  /** First reconnection delay in ms; doubles up to `maxDelay`. */
  initialDelay?: number;
  maxDelay?: number;
  /** How long a socket nobody listens on stays open for the next listener, in ms. */
  idleCloseDelay?: number;
  /** Told each time a socket opens: the server is reachable again. */
  onOpen?(): void;
}

const OPEN = 1;

export class LiveQueries {
  private readonly listeners = new Map<string, LiveListener>();
  private socket: WebSocketLike | null = null;
  /** The token the current socket was opened with. */
  private socketToken: string | null = null;
  private nextId = 1;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly initialDelay: number;
  private readonly maxDelay: number;
  private readonly idleCloseDelay: number;
  /** Sockets waiting for their close event, so `close()` can wait for them. */
  private readonly closing = new Set<Promise<void>>();

  constructor(private readonly options: LiveQueriesOptions) {
    this.initialDelay = options.initialDelay ?? 200;
    this.maxDelay = options.maxDelay ?? 10_000;
    this.idleCloseDelay = options.idleCloseDelay ?? 1000;
  }

  get size(): number {
    return this.listeners.size;
  }

  listen(listener: LiveListener): () => void {
    const id = String(this.nextId++);
    if (this.closed) {
      queueMicrotask(() => listener.error(new CloudError('unavailable', 'the cloud has been closed')));
      return () => {};
    }
    this.listeners.set(id, listener);
    this.cancelIdleClose();
    if (this.socket?.readyState === OPEN) this.subscribe(id, listener);
    else if (!this.socket && !this.timer) this.connect();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.socket?.readyState === OPEN) this.send({ type: 'unlisten', id });
      if (this.listeners.size === 0) this.closeWhenIdle();
    };
  }

  /** The session changed: listeners start over on a socket that carries the new token. */
  restart(): void {
    this.dropSocket();
    this.attempt = 0;
    if (this.listeners.size > 0 && !this.closed) this.connect();
  }

  /** The network is back: a connection waiting out its back-off tries at once. */
  retryNow(): void {
    if (this.closed || this.socket || !this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    if (this.listeners.size > 0) this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.dropSocket();
    await Promise.all([...this.closing]);
  }

  private connect(): void {
    const token = this.options.token();
    const Ctor = this.options.WebSocket;
    if (!token || !Ctor) {
      const error = new CloudError(
        token ? 'unavailable' : 'unauthenticated',
        token ? 'no WebSocket available' : 'sign in first',
      );
      this.failAll(error);
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = new Ctor(`${this.options.url}?token=${encodeURIComponent(token)}`);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.socketToken = token;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      for (const [id, listener] of this.listeners) this.subscribe(id, listener);
      this.options.onOpen?.();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.listeners.size > 0 && !this.closed) this.scheduleReconnect();
    };
    // An error is always followed by a close event, which does the work.
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.timer || this.closed) return;
    const base = Math.min(this.maxDelay, this.initialDelay * 2 ** this.attempt);
    this.attempt++;
    // Some jitter, so many clients dropped at once do not come back in lockstep.
    const delay = base * (0.75 + Math.random() * 0.5);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.listeners.size > 0 && !this.closed && !this.socket) this.connect();
    }, delay);
  }

  private subscribe(id: string, listener: LiveListener): void {
    this.send({
      type: 'listen',
      id,
      collection: listener.collection,
      field: listener.field,
      value: listener.value,
    });
  }

  private send(message: { [key: string]: WireValue }): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // The close event that follows a failed send brings the reconnection.
    }
  }

  private receive(raw: unknown): void {
    let message: { type?: unknown; id?: unknown; docs?: unknown; code?: unknown; message?: unknown };
    try {
      const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer);
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const id = typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : null;
    if (message.type === 'snapshot' && id !== null && Array.isArray(message.docs)) {
      this.listeners.get(id)?.next(message.docs as WireDoc[]);
    } else if (message.type === 'error') {
      const code = isErrorCode(message.code) ? message.code : 'internal';
      const error = new CloudError(code, typeof message.message === 'string' ? message.message : code);
      const token = this.socketToken;
      if (id === null) {
        // An error for the whole connection (a refused token, say) ends every listener.
        this.failAll(error);
        this.dropSocket();
      } else {
        const listener = this.listeners.get(id);
        if (!listener) return;
        // A refused listener is over, as with the hosted store; it is not subscribed again.
        this.listeners.delete(id);
        listener.error(error);
        if (this.listeners.size === 0) this.closeWhenIdle();
      }
      if (code === 'unauthenticated' && token) this.options.refused?.(token);
    }
  }

  // Screens often swap one listener for another (and React mounts effects twice in development),
  // so an idle socket waits a moment before it closes.
  private closeWhenIdle(): void {
    this.cancelIdleClose();
    if (!this.socket && !this.timer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listeners.size === 0) this.dropSocket();
    }, this.idleCloseDelay);
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
  }

  private failAll(error: CloudError): void {
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const listener of listeners) listener.error(error);
    });
  }

  private dropSocket(): void {
    this.cancelIdleClose();
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    const done = new Promise<void>((resolve) => {
      const settle = () => {
        clearTimeout(fallback);
        this.closing.delete(done);
        resolve();
      };
      const fallback = setTimeout(settle, 1000);
      socket.onclose = settle;
      socket.onmessage = null;
      socket.onopen = null;
    });
    this.closing.add(done);
    try {
      socket.close(1000);
    } catch {
      // Closing a socket that never opened may throw in some runtimes; it is gone either way.
    }
  }
}
