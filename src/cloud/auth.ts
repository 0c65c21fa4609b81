import type { Http } from './http';
import {
  DEVICE_KEY,
  type KeyValueStorage,
  loadSession,
  SESSION_KEY,
  type Session,
  saveSession,
} from './session';
import {
  type Auth,
  CloudError,
  type PhoneAuthCredential,
  type Unsubscribe,
  type User,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from './types';

// Phone sign-in against the server, and the session it leaves behind.

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/** Runs an app callback without letting its failure break the caller's bookkeeping. */
function report(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
}

export class ServerAuth implements Auth {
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
      const deviceKey = this.storage.getItem(DEVICE_KEY);
      const answer = await this.http.request<{ verificationId?: unknown }>(
        'POST',
        '/v1/auth/phone/send',
        {
          json: deviceKey
            ? { phoneNumber: options.phoneNumber, deviceKey }
            : { phoneNumber: options.phoneNumber },
        },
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
    const answer = await this.http.request<{
      uid?: unknown;
      token?: unknown;
      phoneNumber?: unknown;
      deviceKey?: unknown;
    }>(
      'POST',
      '/v1/auth/phone/verify',
      { json: { verificationId: credential.verificationId, code: credential.smsCode } },
      null,
    );
    if (typeof answer?.uid !== 'string' || typeof answer.token !== 'string') {
      throw new CloudError('internal', 'the server sent no session');
    }
    if (typeof answer.deviceKey === 'string') this.storage.setItem(DEVICE_KEY, answer.deviceKey);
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

  /** Drops the pending code timeouts. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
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
