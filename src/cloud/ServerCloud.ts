import { ServerAuth } from './auth';
import { serverFirestore } from './documents';
import { Http, type XMLHttpRequestConstructor } from './http';
import { LiveQueries, type WebSocketConstructor } from './LiveQueries';
import { OfflineCloud, type OfflineOptions } from './offline/OfflineCloud';
import { defaultStorage, type KeyValueStorage } from './session';
import { serverStorage } from './storage';
import { StatusSync } from './sync';
import type { Cloud } from './types';

// The cloud adapter for the project's own server: JSON over HTTP with the session token as a
// bearer header, one WebSocket for live queries, and the session kept in local storage so the
// signed-in user is known synchronously after a reload. This module only puts the parts together.

export { type KeyValueStorage, memoryStorage, SESSION_KEY, type Session, saveSession } from './session';

export interface CloudOptions {
  /** Origin of the server, e.g. "http://127.0.0.1:8080"; '' means the page's own origin. */
  baseUrl?: string;
  /** Where the session is kept; localStorage in a browser, memory elsewhere. */
  storage?: KeyValueStorage;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Sends uploads so that their progress shows; without it progress is told at the start and end. */
  XMLHttpRequest?: XMLHttpRequestConstructor;
  /** Ask the server in the background whether the saved session still holds (default true). */
  revalidate?: boolean;
  /** First reconnection delay of live queries in ms. */
  reconnectDelay?: number;
  /**
   * Where the local copy and the outbox are kept; the browser's IndexedDB by default. Null, or
   * a runtime without one, sends every call straight to the server.
   */
  indexedDB?: IDBFactory | null;
  /** How the local copy learns of the network and of other tabs; the browser's by default. */
  offline?: Partial<Omit<OfflineOptions, 'indexedDB'>>;
}

export interface ServerCloud extends Cloud {
  /** Drops the live-query socket and pending timers; the cloud is unusable afterwards. */
  close(): Promise<void>;
}

function browserIndexedDB(): IDBFactory | null {
  try {
    return typeof window !== 'undefined' && window.indexedDB ? window.indexedDB : null;
  } catch {
    // Some browsers throw for storage they block; the cloud then works without a local copy.
    return null;
  }
}

function browserOfflineOptions(): Omit<OfflineOptions, 'indexedDB'> {
  if (typeof window === 'undefined') return {};
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    locks: nav?.locks,
    channel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
    browserOnline: () => nav?.onLine !== false,
    events: window,
    persist: async () => (await nav?.storage?.persist?.()) ?? false,
  };
}

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_CLOUD_URL;
  return typeof configured === 'string' ? configured : '';
}

function listenUrl(baseUrl: string): string {
  // Relative to the page in a browser, so '' and '/prefix' both work; Node needs a full baseUrl.
  const page = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1:8080/';
  const url = new URL(`${baseUrl}/v1/listen`, page);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * Connects to the server and restores the saved session, so `auth.currentUser` is known as soon
 * as this resolves.
 */
export async function initializeCloud(options: CloudOptions = {}): Promise<ServerCloud> {
  const baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, '');
  const storage = options.storage ?? defaultStorage();
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const WebSocketCtor =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;

  // HTTP and the live socket ask the session for its token; the session is made after them.
  let auth: ServerAuth | null = null;
  const token = () => auth?.token ?? null;
  const refused = (given: string) => auth?.endSession(given);
  const http = new Http(baseUrl, fetchFn, token, refused, options.XMLHttpRequest);
  let offline: OfflineCloud | null = null;
  const live = new LiveQueries({
    url: listenUrl(baseUrl),
    token,
    refused,
    WebSocket: WebSocketCtor,
    initialDelay: options.reconnectDelay,
    onOpen: () => offline?.connected(),
  });
  const serverAuth = new ServerAuth(http, storage, () => live.restart());
  auth = serverAuth;
  const direct = {
    http,
    auth: serverAuth,
    firestore: serverFirestore(http, live),
    storage: serverStorage(http, baseUrl),
    absolute: (url: string) => (baseUrl && url.startsWith('/') ? `${baseUrl}${url}` : url),
    reconnect: () => live.retryNow(),
  };

  const indexedDB = options.indexedDB === undefined ? browserIndexedDB() : options.indexedDB;
  if (indexedDB) {
    offline = new OfflineCloud(direct, { ...browserOfflineOptions(), ...options.offline, indexedDB });
    await offline.start();
  }
  const front = offline ?? { ...direct, sync: new StatusSync() };
  const cloud: ServerCloud = {
    auth: front.auth,
    firestore: front.firestore,
    storage: front.storage,
    sync: front.sync,
    async close() {
      await offline?.close();
      serverAuth.close();
      await live.close();
    },
  };

  if (options.revalidate !== false) void serverAuth.revalidate();
  return cloud;
}
