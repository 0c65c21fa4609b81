import type { IncomingHttpHeaders } from 'node:http';
import { CLIENT_HEADER, GENERATED_ID, SEQ_HEADER } from '@/shared/sentOnce';
import { ApiError } from './errors';
import type { StoreTx } from './store';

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
  /** Whether the write was applied already: its number is not above the client's last one. */
  async isRepeat(tx: StoreTx, uid: string, mark: SentMark): Promise<boolean> {
    const last = await tx.lastSeq(uid, mark.client);
    return last !== undefined && mark.seq <= last;
  }

  /** Records the number of an applied write; the user's least recently written clients go past the cap. */
  record(tx: StoreTx, uid: string, mark: SentMark): Promise<void> {
    return tx.recordSeq(uid, mark.client, mark.seq, CLIENTS_PER_USER);
  }
}
