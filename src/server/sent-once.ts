import type { IncomingHttpHeaders } from 'node:http';
import { CLIENT_HEADER, GENERATED_ID, SEQ_HEADER } from '@/shared/sentOnce';
import type { Db } from './database';
import { ApiError } from './errors';

/** A write's place in the outbox of one device. */
export interface SentMark {
  client: string;
  seq: number;
}

/** Client identifiers remembered per user; a user's devices and browsers rarely reach it. */
export const CLIENTS_PER_USER = 20;

/** The mark of a request, or undefined when it carries none; half a mark or a malformed one is refused. */
export function sentMark(headers: IncomingHttpHeaders): SentMark | undefined {
  const client = headers[CLIENT_HEADER];
  const seq = headers[SEQ_HEADER];
  if (client === undefined && seq === undefined) return undefined;
  if (typeof client !== 'string' || !GENERATED_ID.test(client)) {
    throw new ApiError('invalid-argument', `${CLIENT_HEADER} must be 20 characters of [A-Za-z0-9]`);
  }
  const number = typeof seq === 'string' && /^[1-9][0-9]*$/.test(seq) ? Number(seq) : Number.NaN;
  if (!Number.isSafeInteger(number)) {
    throw new ApiError('invalid-argument', `${SEQ_HEADER} must be a positive whole number`);
  }
  return { client, seq: number };
}

/**
 * The last sequence number applied per (user, client). Both calls run inside the transaction of
 * the write, so a write and its number are committed together or not at all.
 */
export class SentWrites {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      last: db.prepare<[string, string], { seq: number }>(
        'SELECT seq FROM sent_writes WHERE uid = ? AND client_id = ?',
      ),
      record: db.prepare<[string, string, number, string]>(
        'INSERT INTO sent_writes (uid, client_id, seq, used) ' +
          'VALUES (?, ?, ?, (SELECT coalesce(max(used), 0) + 1 FROM sent_writes WHERE uid = ?)) ' +
          'ON CONFLICT (uid, client_id) DO UPDATE SET seq = excluded.seq, used = excluded.used',
      ),
      trim: db.prepare<[string, string, number]>(
        'DELETE FROM sent_writes WHERE uid = ? AND client_id NOT IN ' +
          '(SELECT client_id FROM sent_writes WHERE uid = ? ORDER BY used DESC LIMIT ?)',
      ),
    };
  }

  /** Whether the write was applied already: its number is not above the client's last one. */
  isRepeat(uid: string, mark: SentMark): boolean {
    const last = this.statements.last.get(uid, mark.client);
    return last !== undefined && mark.seq <= last.seq;
  }

  /** Records the number of an applied write; the user's least recently written clients go past the cap. */
  record(uid: string, mark: SentMark): void {
    this.statements.record.run(uid, mark.client, mark.seq, uid);
    this.statements.trim.run(uid, uid, CLIENTS_PER_USER);
  }
}
