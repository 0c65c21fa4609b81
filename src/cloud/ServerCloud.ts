import type { WireValue } from '@/shared/wire';
import { LiveQueries, type WebSocketConstructor, type WireDoc } from './LiveQueries';
import {
  type Auth,
  type Cloud,
  CloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  MissingFieldError,
  type PhoneAuthCredential,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Storage,
  type StorageReference,
  type Unsubscribe,
  type User,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from './types';
import { decodeData, encodeData, encodeValue, errorFromResponse } from './wire';

// The cloud adapter for the project's own server: JSON over HTTP with the session token as a
// bearer header, one WebSocket for live queries, and the session kept in local storage so the
// signed-in user is known synchronously after a reload.

/** The subset of `window.localStorage` the session needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CloudOptions {
  /** Origin of the server, e.g. "http://127.0.0.1:8080"; '' means the page's own origin. */
  baseUrl?: string;
  /** Where the session is kept; localStorage in a browser, memory elsewhere. */
  storage?: KeyValueStorage;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Ask the server in the background whether the saved session still holds (default true). */
  revalidate?: boolean;
  /** First reconnection delay of live queries in ms. */
  reconnectDelay?: number;
}

export interface ServerCloud extends Cloud {
  /** Drops the live-query socket and pending timers; the cloud is unusable afterwards. */
  close(): Promise<void>;
}

export interface Session {
  token: string;
  uid: string;
  phoneNumber: string | null;
}

export const SESSION_KEY = 'quillio.session';

export function saveSession(storage: KeyValueStorage, session: Session): void {
  storage.setItem(SESSION_KEY, JSON.stringify(session));
}

function loadSession(storage: KeyValueStorage): Session | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<Session>;
    if (typeof parsed.token !== 'string' || typeof parsed.uid !== 'string') return null;
    return {
      token: parsed.token,
      uid: parsed.uid,
      phoneNumber: typeof parsed.phoneNumber === 'string' ? parsed.phoneNumber : null,
    };
  } catch {
    return null;
  }
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // localStorage can throw when the browser blocks it; the session then lasts one run.
  }
  return memoryStorage();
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

/** A path segment as it goes into a URL; "." and ".." would be resolved away by the URL parser. */
function segment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    throw new CloudError('invalid-argument', `invalid ${what} "${String(value)}"`);
  }
  return encodeURIComponent(value);
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

class Http {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly token: () => string | null,
    /** Told when the server refused `token`: the session it belongs to is over. */
    private readonly refused: (token: string) => void,
  ) {}

  /** Resolves with the parsed JSON answer; every failure is a CloudError. */
  async request<T>(
    method: string,
    path: string,
    body?: { json?: unknown; bytes?: Blob | Uint8Array },
    token: string | null = this.token(),
  ): Promise<T> {
    const headers: Record<string, string> = {};
    let payload: BodyInit | undefined;
    if (body?.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.bytes !== undefined) {
      // The server tells the kind of an object from its first bytes, not from this header.
      headers['content-type'] = 'application/octet-stream';
      payload = body.bytes as BodyInit;
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, { method, headers, body: payload });
    } catch (error) {
      throw new CloudError('unavailable', error instanceof Error ? error.message : 'network failure');
    }
    let parsed: unknown = null;
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // A body cut off half-way is no answer; reading it as empty would pass for "missing".
      throw new CloudError('unavailable', error instanceof Error ? error.message : 'connection lost');
    }
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        if (response.ok) throw new CloudError('internal', `unreadable answer from ${path}`);
      }
    }
    if (response.status === 401 && token) {
      this.refused(token);
      const refusal = errorFromResponse(response.status, parsed);
      throw new CloudError('unauthenticated', refusal.message);
    }
    if (!response.ok) throw errorFromResponse(response.status, parsed);
    return parsed as T;
  }
}

class Snapshot<T extends DocumentData> implements DocumentSnapshot<T> {
  constructor(
    readonly id: string,
    private readonly value: T | undefined,
  ) {}

  get exists(): boolean {
    return this.value !== undefined;
  }

  data(): T | undefined {
    return this.value;
  }

  get<K extends keyof T & string>(field: K): T[K] {
    if (this.value === undefined || !Object.hasOwn(this.value, field)) throw new MissingFieldError(field);
    return this.value[field];
  }
}

function querySnapshot<T extends DocumentData>(docs: WireDoc[]): QuerySnapshot<T> {
  const list = docs.map(
    (doc) => new Snapshot<T>(String(doc.id), decodeData(doc.data ?? {}) as T) as QueryDocumentSnapshot<T>,
  );
  return { docs: list, size: list.length, empty: list.length === 0 };
}

interface Context {
  http: Http;
  live: LiveQueries;
  downloadUrls: Map<string, string>;
  baseUrl: string;
}

class DocRef<T extends DocumentData> implements DocumentReference<T> {
  constructor(
    private readonly ctx: Context,
    private readonly collectionId: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collectionId}/${this.id}`;
  }

  private url(): string {
    return `/v1/documents/${segment(this.collectionId, 'collection')}/${segment(this.id, 'document id')}`;
  }

  async set(data: T): Promise<void> {
    await this.ctx.http.request('PUT', this.url(), { json: { data: encodeData(data) } });
  }

  async update(fields: Partial<T>): Promise<void> {
    await this.ctx.http.request('PATCH', this.url(), {
      json: { data: encodeData(fields as { [key: string]: FieldValue }) },
    });
  }

  async delete(): Promise<void> {
    await this.ctx.http.request('DELETE', this.url());
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const answer = await this.ctx.http.request<WireDoc | { id: string; data: null } | null>(
      'GET',
      this.url(),
    );
    if (!answer || typeof answer !== 'object' || !('data' in answer)) {
      throw new CloudError('internal', 'the server answered without the document');
    }
    if (answer.data === null) return new Snapshot<T>(this.id, undefined);
    return new Snapshot<T>(this.id, decodeData(answer.data) as T);
  }
}

class EqualityQuery<T extends DocumentData> implements Query<T> {
  constructor(
    private readonly ctx: Context,
    private readonly collectionId: string,
    private readonly field: string,
    private readonly value: WireValue,
  ) {}

  async get(): Promise<QuerySnapshot<T>> {
    const params = new URLSearchParams({ field: this.field, value: JSON.stringify(this.value) });
    const answer = await this.ctx.http.request<{ docs: WireDoc[] }>(
      'GET',
      `/v1/documents/${segment(this.collectionId, 'collection')}?${params}`,
    );
    if (!Array.isArray(answer?.docs))
      throw new CloudError('internal', 'the server answered without documents');
    return querySnapshot<T>(answer.docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: CloudError) => void): Unsubscribe {
    return this.ctx.live.listen({
      collection: this.collectionId,
      field: this.field,
      value: this.value,
      next: (docs) => next(querySnapshot<T>(docs)),
      error: (e) => {
        if (error) error(e);
        else console.error(`live query on "${this.collectionId}" failed: ${e.code}`);
      },
    });
  }
}

class CollectionRef<T extends DocumentData> implements CollectionReference<T> {
  constructor(
    private readonly ctx: Context,
    readonly id: string,
  ) {}

  doc(id: string): DocumentReference<T> {
    return new DocRef<T>(this.ctx, this.id, id);
  }

  async add(data: T): Promise<DocumentReference<T>> {
    const answer = await this.ctx.http.request<{ id: string }>(
      'POST',
      `/v1/documents/${segment(this.id, 'collection')}`,
      { json: { data: encodeData(data) } },
    );
    if (typeof answer?.id !== 'string') throw new CloudError('internal', 'the server named no document id');
    return this.doc(answer.id);
  }

  where(field: keyof T & string, op: '==', value: FieldValue): Query<T> {
    if (op !== '==') throw new CloudError('invalid-argument', `only "==" queries are supported, not "${op}"`);
    if (typeof field !== 'string' || field === '')
      throw new CloudError('invalid-argument', 'empty field name');
    return new EqualityQuery<T>(this.ctx, this.id, field, encodeValue(value));
  }
}

class StorageRef implements StorageReference {
  readonly fullPath: string;
  readonly name: string;

  constructor(
    private readonly ctx: Context,
    path: string,
  ) {
    this.fullPath = path.replace(/^\/+/, '');
    this.name = this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  private url(): string {
    return `/v1/storage/${this.fullPath
      .split('/')
      .map((part) => segment(part, 'storage path'))
      .join('/')}`;
  }

  putData(bytes: Uint8Array): Promise<void> {
    return this.upload(bytes);
  }

  putFile(file: Blob): Promise<void> {
    return this.upload(file);
  }

  private async upload(bytes: Blob | Uint8Array): Promise<void> {
    const answer = await this.ctx.http.request<{ downloadUrl?: string }>('PUT', this.url(), { bytes });
    if (typeof answer?.downloadUrl === 'string') {
      this.ctx.downloadUrls.set(this.fullPath, this.absolute(answer.downloadUrl));
    }
  }

  async getDownloadURL(): Promise<string> {
    const known = this.ctx.downloadUrls.get(this.fullPath);
    if (known) return known;
    const answer = await this.ctx.http.request<{ downloadUrl?: string }>('GET', `${this.url()}?meta=1`);
    if (typeof answer?.downloadUrl !== 'string') throw new CloudError('not-found', 'no download link');
    const url = this.absolute(answer.downloadUrl);
    this.ctx.downloadUrls.set(this.fullPath, url);
    return url;
  }

  private absolute(url: string): string {
    return this.ctx.baseUrl && url.startsWith('/') ? `${this.ctx.baseUrl}${url}` : url;
  }
}

class ServerAuth implements Auth {
  private session: Session | null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private user: User | null;
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly http: Http,
    private readonly storage: KeyValueStorage,
    private readonly onSessionChange: () => void,
  ) {
    this.session = loadSession(storage);
    this.user = this.session ? { uid: this.session.uid, phoneNumber: this.session.phoneNumber } : null;
  }

  get currentUser(): User | null {
    return this.user;
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  /**
   * Asks the server for a code by text message. The outcome arrives through `codeSent` or
   * `verificationFailed`, before the returned promise resolves. This server never recognises
   * the code on the device by itself, so `verificationCompleted` is never called;
   * `codeAutoRetrievalTimeout` follows `timeout` ms after the code was sent.
   */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      const answer = await this.http.request<{ verificationId?: unknown }>(
        'POST',
        '/v1/auth/phone/send',
        { json: { phoneNumber: options.phoneNumber } },
        null,
      );
      if (typeof answer?.verificationId !== 'string') {
        throw new CloudError('internal', 'the server sent no verification id');
      }
      verificationId = answer.verificationId;
    } catch (error) {
      const cloudError = error instanceof CloudError ? error : new CloudError('internal', String(error));
      report(() => options.verificationFailed(cloudError));
      return;
    }
    report(() => options.codeSent(verificationId));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      report(() => options.codeAutoRetrievalTimeout(verificationId));
    }, options.timeout ?? 30_000);
    unref(timer);
    this.timers.add(timer);
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    const answer = await this.http.request<{ uid?: unknown; token?: unknown; phoneNumber?: unknown }>(
      'POST',
      '/v1/auth/phone/verify',
      { json: { verificationId: credential.verificationId, code: credential.smsCode } },
      null,
    );
    if (typeof answer?.uid !== 'string' || typeof answer.token !== 'string') {
      throw new CloudError('internal', 'the server sent no session');
    }
    const session: Session = {
      uid: answer.uid,
      token: answer.token,
      phoneNumber: typeof answer.phoneNumber === 'string' ? answer.phoneNumber : null,
    };
    this.replaceSession(session);
    return { user: this.user as User };
  }

  async signOut(): Promise<void> {
    const token = this.token;
    if (!token) return;
    // Signed out locally first: a server that cannot be reached must not keep the user in.
    this.replaceSession(null);
    await this.http.request('POST', '/v1/auth/signout', { json: {} }, token).catch(() => {});
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The hosted store reports the current state first, asynchronously.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Signs out locally when the server no longer knows the saved session. */
  async revalidate(): Promise<void> {
    const token = this.token;
    if (!token) return;
    try {
      await this.http.request('GET', '/v1/auth/me', undefined, token);
    } catch (error) {
      const expired =
        error instanceof CloudError && (error.code === 'unauthenticated' || error.code === 'session-expired');
      if (expired) this.endSession(token);
    }
  }

  /**
   * The server refused `token` (expired, signed out elsewhere): the user is signed out here too.
   * A refusal of an older session, answered after a new sign-in, leaves the new one alone.
   */
  endSession(token: string): void {
    if (this.token === token) this.replaceSession(null);
  }

  private replaceSession(session: Session | null): void {
    this.session = session;
    this.user = session ? { uid: session.uid, phoneNumber: session.phoneNumber } : null;
    try {
      if (session) saveSession(this.storage, session);
      else this.storage.removeItem(SESSION_KEY);
    } catch {
      // A full or blocked storage only costs the session's survival across reloads.
    }
    this.onSessionChange();
    for (const listener of [...this.listeners]) report(() => listener(this.user));
  }
}

/** Runs an app callback without letting its failure break the caller's bookkeeping. */
function report(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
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

  let auth: ServerAuth | null = null;
  const token = () => auth?.token ?? null;
  const refused = (given: string) => auth?.endSession(given);
  const http = new Http(baseUrl, fetchFn, token, refused);
  const live = new LiveQueries({
    url: listenUrl(baseUrl),
    token,
    refused,
    WebSocket: WebSocketCtor,
    initialDelay: options.reconnectDelay,
  });
  const serverAuth = new ServerAuth(http, storage, () => live.restart());
  auth = serverAuth;
  const ctx: Context = { http, live, downloadUrls: new Map(), baseUrl };

  const firestore: Firestore = {
    collection: <T extends DocumentData = DocumentData>(name: string) => new CollectionRef<T>(ctx, name),
  };
  const storageService: Storage = { ref: (path: string) => new StorageRef(ctx, path) };

  const cloud: ServerCloud = {
    auth: serverAuth,
    firestore,
    storage: storageService,
    async close() {
      for (const timer of serverAuth.timers) clearTimeout(timer);
      serverAuth.timers.clear();
      await live.close();
    },
  };

  if (options.revalidate !== false) void serverAuth.revalidate();
  return cloud;
}
