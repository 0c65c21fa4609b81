import { createHmac, hash, randomInt, timingSafeEqual } from 'node:crypto';
import { normalisePhoneNumber } from '@/shared/phone';
import { clientKey, clientNetworks } from './client-address';
import type { RateLimits, SmsGateway } from './config';
import { ApiError } from './errors';
import { randomId, randomToken } from './ids';
import type { Store, StoreOps } from './store';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_FAILED_ATTEMPTS = 5;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** How long a device or address that signed in to a number stays its owner's without signing in again. */
export const OWNER_MARK_LIFETIME_MS = 90 * 24 * HOUR_MS;
/**
 * Of what is left of a budget everyone draws on (all codes, or one calling code's), the share one
 * network may still take: its IPv4 /24 or IPv6 /64, and its IPv4 /16 or IPv6 /48. A network that
 * sends much is refused long before the budget runs out, and the last of it goes to networks that
 * sent little.
 */
export const NETWORK_SHARES = { small: 0.1, large: 0.2 } as const;
/** Owners may go this share past a budget everyone draws on, so strangers cannot spend it for them. */
export const OWNER_RESERVE = 0.1;

export interface SessionUser {
  uid: string;
  phoneNumber: string;
}

export interface SignedIn extends SessionUser {
  token: string;
  /** Marks this device as the number's owner's in later sends; kept by the device past sign-out. */
  deviceKey: string;
}

/** What a send may show of its sender's claim to the number. */
export interface SenderProof {
  /** A device key that an earlier sign-in of the number handed out. */
  deviceKey?: string;
  /** The bearer token of the request, when it has one. */
  sessionToken?: string;
}

interface AuthOptions {
  db: Store;
  secret: Buffer;
  sms: SmsGateway;
  limits: RateLimits;
  now: () => number;
  /** Where faults of the database are reported (a session that cannot be deleted, say). */
  log?: (error: unknown, what: string) => void;
}

const tooMany = (message: string) => new ApiError('too-many-requests', `${message}; try again later`);

function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

/** Phone sign-in and sessions. Codes and tokens are kept only as hashes. */
export class AuthService {
  private readonly db: Store;
  private readonly secret: Buffer;
  private readonly sms: SmsGateway;
  private readonly limits: RateLimits;
  private readonly now: () => number;
  /** Open connections that must end with their session, by token hash. */
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly log: (error: unknown, what: string) => void;

  constructor(options: AuthOptions) {
    this.db = options.db;
    this.secret = options.secret;
    this.sms = options.sms;
    this.limits = options.limits;
    this.now = options.now;
    this.log = options.log ?? (() => {});
  }

  private codeHash(verificationId: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${verificationId}:${code}`).digest();
  }

  /** The hourly budget of one calling code. */
  private callingCodeBudget(callingCode: string): number {
    const own = this.limits.callingCodeBudgets;
    return Object.hasOwn(own, callingCode) ? own[callingCode] : this.limits.perCallingCodePerHour;
  }

  /** Whether the sender of a send to `e164` is the number's owner, as far as the server can know. */
  private async isOwner(
    s: StoreOps,
    e164: string,
    address: string,
    proof: SenderProof,
    since: number,
  ): Promise<boolean> {
    if (await s.hasOwnerMark(e164, `address:${address}`, since)) return true;
    const { deviceKey } = proof;
    if (typeof deviceKey === 'string' && deviceKey.length > 0 && deviceKey.length <= 100) {
      if (await s.hasOwnerMark(e164, `device:${hashToken(deviceKey).toString('hex')}`, since)) return true;
    }
    return (await this.userOf(proof.sessionToken, s))?.phoneNumber === e164;
  }

  /**
   * Refuses a stranger's send from a network that has taken its share of what is left of a budget
   * everyone draws on (see NETWORK_SHARES), and any send once the budget is spent; owners' sends
   * pass the shares and may use the reserve past the budget.
   */
  private checkSharedBudget(
    budget: number,
    used: number,
    networks: readonly [small: number, large: number] | null,
    message: string,
  ): void {
    if (networks === null) {
      if (used >= budget * (1 + OWNER_RESERVE)) throw tooMany(message);
      return;
    }
    if (used >= budget) throw tooMany(message);
    const left = budget - used;
    if (networks[0] >= NETWORK_SHARES.small * left || networks[1] >= NETWORK_SHARES.large * left)
      throw tooMany(`${message} from your network`);
  }

  /**
   * Sends a fresh six-digit code to `phoneNumber`, spelt in any international form, and answers
   * the verification identifier. `ip` is the client's address as the server sees it; `proof` what
   * the request shows of being the number's owner, whose sends strangers' sends cannot use up.
   */
  async sendCode(phoneNumber: unknown, ip: string, proof: SenderProof = {}): Promise<string> {
    const number = normalisePhoneNumber(phoneNumber);
    if (!number) {
      throw new ApiError(
        'invalid-phone-number',
        'The phone number is not a mobile number in international form',
      );
    }
    const { e164, callingCode } = number;
    const address = clientKey(ip);
    const { small, large } = clientNetworks(ip);
    const now = this.now();
    const limits = this.limits;
    const since = now - HOUR_MS;
    const verificationId = randomToken();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Checked and recorded by one send at a time, on every server, so parallel requests cannot
    // slip past a limit.
    await this.db.transaction(async (s) => {
      await s.lockSends();
      await s.prune(since, now, now - OWNER_MARK_LIFETIME_MS);
      const owner = await this.isOwner(s, e164, address, proof, now - OWNER_MARK_LIFETIME_MS);
      const counts = await s.sendCounts({
        phoneNumber: e164,
        owner,
        address,
        callingCode,
        netSmall: small,
        netLarge: large,
        since,
      });
      const perNumber = owner ? limits.perOwnerPerHour : limits.perNumberPerHour;
      if (counts.unanswered >= perNumber) throw tooMany('Too many codes were sent to this number');
      if (counts.signIns >= limits.signInsPerNumberPerHour)
        throw tooMany('This number has signed in too often this hour');
      // An owner behind an address strangers share (a carrier's) is held by the number's budget.
      if (!owner && counts.byAddress >= limits.perAddressPerHour)
        throw tooMany('Too many codes were requested from this address');
      this.checkSharedBudget(
        this.callingCodeBudget(callingCode),
        counts.byCallingCode,
        owner ? null : [counts.callingCodeBySmallNetwork, counts.callingCodeByLargeNetwork],
        `Too many codes were sent to numbers of +${callingCode}`,
      );
      this.checkSharedBudget(
        limits.perHour,
        counts.all,
        owner ? null : [counts.bySmallNetwork, counts.byLargeNetwork],
        'Too many codes are being sent',
      );
      await s.recordSend({
        phoneNumber: e164,
        address,
        callingCode,
        sentAt: now,
        owner,
        netSmall: small,
        netLarge: large,
      });
      await s.insertVerification(
        verificationId,
        e164,
        this.codeHash(verificationId, code),
        now + CODE_LIFETIME_MS,
      );
    });
    try {
      await this.sms.send({ phoneNumber: e164, code, time: new Date(now).toISOString() });
    } catch (error) {
      await this.db.transaction((s) => s.deleteVerification(verificationId));
      throw new ApiError('unavailable', `The code could not be sent: ${(error as Error).message}`);
    }
    // Only the newest code of a number signs in. Verifications still open for it take that code,
    // so that a stranger's send cannot shut the owner's own verification.
    await this.db.transaction(async (s) => {
      const expires = this.now() + CODE_LIFETIME_MS;
      for (const id of await s.pendingVerifications(e164, this.now()))
        await s.rekeyVerification(id, this.codeHash(id, code), expires);
    });
    return verificationId;
  }

  /**
   * Checks a code; on success signs the number's user in with a new session, and marks the address
   * it came from (`ip`) and the device (a new device key) as the number's owner's.
   */
  async verify(verificationId: unknown, code: unknown, ip = ''): Promise<SignedIn> {
    if (typeof verificationId !== 'string' || typeof code !== 'string') {
      throw new ApiError('invalid-argument', 'verificationId and code must be texts');
    }
    const now = this.now();
    // A refusal is committed too (the expired code gone, the wrong attempt counted), so it is
    // thrown once the transaction is over. The row is held meanwhile: attempts on two servers
    // are counted one after the other.
    const outcome = await this.db.transaction(async (s): Promise<SignedIn | ApiError> => {
      const row = verificationId.length <= 100 ? await s.verification(verificationId) : undefined;
      if (!row) return new ApiError('session-expired', 'The verification has expired or was never started');
      if (now >= row.expires_at) {
        await s.deleteVerification(verificationId);
        return new ApiError('session-expired', 'The code has expired; ask for a new one');
      }
      if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
        return new ApiError('too-many-requests', 'Too many wrong codes; ask for a new one');
      }
      const given = this.codeHash(verificationId, code);
      if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, row.code_hash)) {
        await s.failAttempt(verificationId);
        return new ApiError('invalid-verification-code', 'The code is not correct');
      }
      const phoneNumber = row.phone_number;
      // A sign-in ends every code of the number; the sends it answered no longer count as unanswered.
      await s.deleteVerificationsOf(phoneNumber);
      await s.answerSends(phoneNumber);
      await s.recordSignIn(phoneNumber, now);
      let uid = await s.userByNumber(phoneNumber);
      if (!uid) {
        uid = randomId(28);
        await s.insertUser(uid, phoneNumber, now);
      }
      const token = randomToken();
      await s.insertSession(hashToken(token), uid, now + SESSION_LIFETIME_MS);
      const deviceKey = randomToken();
      await s.markOwner(phoneNumber, `device:${hashToken(deviceKey).toString('hex')}`, now);
      if (ip !== '') await s.markOwner(phoneNumber, `address:${clientKey(ip)}`, now);
      return { uid, phoneNumber, token, deviceKey };
    });
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  /** The signed-in user of a session token, or null when the token is unknown or expired. */
  async userOf(token: string | undefined, ops: StoreOps = this.db.read): Promise<SessionUser | null> {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const row = await ops.session(hash);
    if (!row) return null;
    if (this.now() >= row.expires_at) {
      // Not awaited inside a transaction (a send's), which must not wait for another.
      if (ops === this.db.read) await this.expire(hash);
      else void this.expire(hash);
      return null;
    }
    return { uid: row.uid, phoneNumber: row.phone_number };
  }

  async signOut(token: string): Promise<void> {
    const hash = hashToken(token);
    await this.db.transaction((s) => s.deleteSession(hash));
    this.ended(hash);
  }

  /** Calls `onEnd` once when the session of `token` is signed out or found expired. */
  watchSession(token: string, onEnd: () => void): () => void {
    const key = hashToken(token).toString('hex');
    let set = this.watchers.get(key);
    if (!set) {
      set = new Set();
      this.watchers.set(key, set);
    }
    set.add(onEnd);
    return () => {
      set.delete(onEnd);
      if (set.size === 0 && this.watchers.get(key) === set) this.watchers.delete(key);
    };
  }

  /** Ends the watched sessions that have expired since they were last looked at. */
  async sweep(): Promise<void> {
    for (const key of [...this.watchers.keys()]) {
      const hash = Buffer.from(key, 'hex');
      try {
        const row = await this.db.read.session(hash);
        if (row && this.now() < row.expires_at) continue;
        if (row) await this.expire(hash);
        else this.ended(hash);
      } catch (error) {
        // The database failed on this one; the others are still looked at, and it is next time.
        this.log(error, 'session sweep failed');
      }
    }
  }

  /**
   * An expired session is over even when its row cannot be deleted (a full disk, say): it is
   * refused by its expiry alone, and a later look tries the delete again.
   */
  private async expire(hash: Buffer): Promise<void> {
    try {
      await this.db.transaction((s) => s.deleteSession(hash));
    } catch (error) {
      this.log(error, 'expired session not deleted');
    }
    this.ended(hash);
  }

  private ended(hash: Buffer): void {
    const key = hash.toString('hex');
    const set = this.watchers.get(key);
    if (!set) return;
    this.watchers.delete(key);
    for (const onEnd of set) {
      try {
        onEnd();
      } catch (error) {
        this.log(error, 'session end not told');
      }
    }
  }
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}
