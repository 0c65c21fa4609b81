import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { normalisePhoneNumber } from '@/shared/phone';
import { clientKey, clientNetworks } from './client-address';
import type { RateLimits, SmsGateway } from './config';
import type { Db } from './database';
import { ApiError } from './errors';
import { randomId, randomToken } from './ids';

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
  db: Db;
  secret: Buffer;
  sms: SmsGateway;
  limits: RateLimits;
  now: () => number;
  /** Where faults of the database are reported (a session that cannot be deleted, say). */
  log?: (error: unknown, what: string) => void;
}

const tooMany = (message: string) => new ApiError('too-many-requests', `${message}; try again later`);

/**
 * Rewrites numbers stored before they were normalised, once per data folder. A number whose
 * canonical form already has a user keeps its row, which no sign-in reaches any more.
 */
function normaliseStoredNumbers(db: Db): void {
  const step = 'canonical-phone-numbers';
  if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(step)) return;
  const users = db.prepare<[], { uid: string; phone_number: string }>('SELECT uid, phone_number FROM users');
  const taken = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone_number = ?');
  const rename = db.prepare('UPDATE users SET phone_number = ? WHERE uid = ?');
  db.transaction(() => {
    for (const user of users.all()) {
      const canonical = normalisePhoneNumber(user.phone_number)?.e164;
      if (canonical && canonical !== user.phone_number && !taken.get(canonical))
        rename.run(canonical, user.uid);
    }
    db.prepare('INSERT INTO migrations (name) VALUES (?)').run(step);
  })();
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Phone sign-in and sessions. Codes and tokens are kept only as hashes. */
export class AuthService {
  private readonly db: Db;
  private readonly secret: Buffer;
  private readonly sms: SmsGateway;
  private readonly limits: RateLimits;
  private readonly now: () => number;
  private readonly statements;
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
    const db = this.db;
    this.statements = {
      pruneSends: db.prepare('DELETE FROM code_sends WHERE sent_at <= ?'),
      pruneSignIns: db.prepare('DELETE FROM sign_ins WHERE signed_in_at <= ?'),
      pruneVerifications: db.prepare('DELETE FROM verifications WHERE expires_at <= ?'),
      pruneMarks: db.prepare('DELETE FROM owner_marks WHERE seen_at <= ?'),
      unansweredByNumber: db.prepare<[string, number, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE phone_number = ? AND owner = ? AND sent_at > ? AND answered = 0',
      ),
      ownerMark: db.prepare<[string, string, number], { n: number }>(
        'SELECT 1 AS n FROM owner_marks WHERE phone_number = ? AND mark = ? AND seen_at > ?',
      ),
      markOwner: db.prepare(
        'INSERT INTO owner_marks (phone_number, mark, seen_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT (phone_number, mark) DO UPDATE SET seen_at = excluded.seen_at',
      ),
      sendsBySmallNetwork: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE net_small = ? AND sent_at > ?',
      ),
      sendsByLargeNetwork: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE net_large = ? AND sent_at > ?',
      ),
      codeSendsBySmallNetwork: db.prepare<[string, string, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE net_small = ? AND calling_code = ? AND sent_at > ?',
      ),
      codeSendsByLargeNetwork: db.prepare<[string, string, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE net_large = ? AND calling_code = ? AND sent_at > ?',
      ),
      signInsByNumber: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM sign_ins WHERE phone_number = ? AND signed_in_at > ?',
      ),
      sendsByAddress: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?',
      ),
      sendsByCallingCode: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE calling_code = ? AND sent_at > ?',
      ),
      sendsInAll: db.prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM code_sends WHERE sent_at > ?',
      ),
      recordSend: db.prepare(
        'INSERT INTO code_sends (phone_number, address, calling_code, sent_at, owner, net_small, net_large) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      answerSends: db.prepare('UPDATE code_sends SET answered = 1 WHERE phone_number = ? AND answered = 0'),
      recordSignIn: db.prepare('INSERT INTO sign_ins (phone_number, signed_in_at) VALUES (?, ?)'),
      insertVerification: db.prepare(
        'INSERT INTO verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
      ),
      pendingOfNumber: db.prepare<[string, number], { id: string }>(
        'SELECT id FROM verifications WHERE phone_number = ? AND expires_at > ?',
      ),
      rekey: db.prepare('UPDATE verifications SET code_hash = ?, expires_at = ? WHERE id = ?'),
      deleteVerificationsOf: db.prepare('DELETE FROM verifications WHERE phone_number = ?'),
      verification: db.prepare<
        [string],
        { phone_number: string; code_hash: Buffer; expires_at: number; failed_attempts: number }
      >('SELECT phone_number, code_hash, expires_at, failed_attempts FROM verifications WHERE id = ?'),
      failAttempt: db.prepare('UPDATE verifications SET failed_attempts = failed_attempts + 1 WHERE id = ?'),
      deleteVerification: db.prepare('DELETE FROM verifications WHERE id = ?'),
      userByNumber: db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone_number = ?'),
      insertUser: db.prepare('INSERT INTO users (uid, phone_number, created_at) VALUES (?, ?, ?)'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      session: db.prepare<[Buffer], { uid: string; phone_number: string; expires_at: number }>(
        'SELECT s.uid, u.phone_number, s.expires_at FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    };
    normaliseStoredNumbers(db);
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
  private isOwner(e164: string, address: string, proof: SenderProof, since: number): boolean {
    const s = this.statements;
    if (s.ownerMark.get(e164, `address:${address}`, since)) return true;
    const { deviceKey } = proof;
    if (typeof deviceKey === 'string' && deviceKey.length > 0 && deviceKey.length <= 100) {
      if (s.ownerMark.get(e164, `device:${hashToken(deviceKey).toString('hex')}`, since)) return true;
    }
    return this.userOf(proof.sessionToken)?.phoneNumber === e164;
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
    const s = this.statements;
    const limits = this.limits;
    const since = now - HOUR_MS;
    const verificationId = randomToken();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Checked and recorded in one synchronous step so parallel requests cannot slip past a limit.
    this.db.transaction(() => {
      s.pruneSends.run(since);
      s.pruneSignIns.run(since);
      s.pruneVerifications.run(now);
      s.pruneMarks.run(now - OWNER_MARK_LIFETIME_MS);
      const n = (row: { n: number } | undefined) => row?.n ?? 0;
      const owner = this.isOwner(e164, address, proof, now - OWNER_MARK_LIFETIME_MS);
      const perNumber = owner ? limits.perOwnerPerHour : limits.perNumberPerHour;
      if (n(s.unansweredByNumber.get(e164, owner ? 1 : 0, since)) >= perNumber)
        throw tooMany('Too many codes were sent to this number');
      if (n(s.signInsByNumber.get(e164, since)) >= limits.signInsPerNumberPerHour)
        throw tooMany('This number has signed in too often this hour');
      // An owner behind an address strangers share (a carrier's) is held by the number's budget.
      if (!owner && n(s.sendsByAddress.get(address, since)) >= limits.perAddressPerHour)
        throw tooMany('Too many codes were requested from this address');
      this.checkSharedBudget(
        this.callingCodeBudget(callingCode),
        n(s.sendsByCallingCode.get(callingCode, since)),
        owner
          ? null
          : [
              n(s.codeSendsBySmallNetwork.get(small, callingCode, since)),
              n(s.codeSendsByLargeNetwork.get(large, callingCode, since)),
            ],
        `Too many codes were sent to numbers of +${callingCode}`,
      );
      this.checkSharedBudget(
        limits.perHour,
        n(s.sendsInAll.get(since)),
        owner
          ? null
          : [n(s.sendsBySmallNetwork.get(small, since)), n(s.sendsByLargeNetwork.get(large, since))],
        'Too many codes are being sent',
      );
      s.recordSend.run(e164, address, callingCode, now, owner ? 1 : 0, small, large);
      s.insertVerification.run(
        verificationId,
        e164,
        this.codeHash(verificationId, code),
        now + CODE_LIFETIME_MS,
      );
    })();
    try {
      await this.sms.send({ phoneNumber: e164, code, time: new Date(now).toISOString() });
    } catch (error) {
      s.deleteVerification.run(verificationId);
      throw new ApiError('unavailable', `The code could not be sent: ${(error as Error).message}`);
    }
    // Only the newest code of a number signs in. Verifications still open for it take that code,
    // so that a stranger's send cannot shut the owner's own verification.
    this.db.transaction(() => {
      const expires = this.now() + CODE_LIFETIME_MS;
      for (const { id } of s.pendingOfNumber.all(e164, this.now()))
        s.rekey.run(this.codeHash(id, code), expires, id);
    })();
    return verificationId;
  }

  /**
   * Checks a code; on success signs the number's user in with a new session, and marks the address
   * it came from (`ip`) and the device (a new device key) as the number's owner's.
   */
  verify(verificationId: unknown, code: unknown, ip = ''): SignedIn {
    if (typeof verificationId !== 'string' || typeof code !== 'string') {
      throw new ApiError('invalid-argument', 'verificationId and code must be texts');
    }
    const s = this.statements;
    const now = this.now();
    const row = verificationId.length <= 100 ? s.verification.get(verificationId) : undefined;
    if (!row) throw new ApiError('session-expired', 'The verification has expired or was never started');
    if (now >= row.expires_at) {
      s.deleteVerification.run(verificationId);
      throw new ApiError('session-expired', 'The code has expired; ask for a new one');
    }
    if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
      throw new ApiError('too-many-requests', 'Too many wrong codes; ask for a new one');
    }
    const given = this.codeHash(verificationId, code);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, row.code_hash)) {
      s.failAttempt.run(verificationId);
      throw new ApiError('invalid-verification-code', 'The code is not correct');
    }
    return this.db.transaction(() => {
      const phoneNumber = row.phone_number;
      // A sign-in ends every code of the number; the sends it answered no longer count as unanswered.
      s.deleteVerificationsOf.run(phoneNumber);
      s.answerSends.run(phoneNumber);
      s.recordSignIn.run(phoneNumber, now);
      let uid = s.userByNumber.get(phoneNumber)?.uid;
      if (!uid) {
        uid = randomId(28);
        s.insertUser.run(uid, phoneNumber, now);
      }
      const token = randomToken();
      s.insertSession.run(hashToken(token), uid, now + SESSION_LIFETIME_MS);
      const deviceKey = randomToken();
      s.markOwner.run(phoneNumber, `device:${hashToken(deviceKey).toString('hex')}`, now);
      if (ip !== '') s.markOwner.run(phoneNumber, `address:${clientKey(ip)}`, now);
      return { uid, phoneNumber, token, deviceKey };
    })();
  }

  /** The signed-in user of a session token, or null when the token is unknown or expired. */
  userOf(token: string | undefined): SessionUser | null {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const row = this.statements.session.get(hash);
    if (!row) return null;
    if (this.now() >= row.expires_at) {
      this.expire(hash);
      return null;
    }
    return { uid: row.uid, phoneNumber: row.phone_number };
  }

  signOut(token: string): void {
    const hash = hashToken(token);
    this.statements.deleteSession.run(hash);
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
  sweep(): void {
    for (const key of [...this.watchers.keys()]) {
      const hash = Buffer.from(key, 'hex');
      try {
        const row = this.statements.session.get(hash);
        if (row && this.now() < row.expires_at) continue;
        if (row) this.expire(hash);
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
  private expire(hash: Buffer): void {
    try {
      this.statements.deleteSession.run(hash);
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
