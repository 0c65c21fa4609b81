import type { Quotas as QuotaSettings, UploadLimits } from './config';
import { ApiError } from './errors';
import type { Store, StoreOps } from './store';

const MINUTE_MS = 60 * 1000;
const MiB = 1024 * 1024;

const exhausted = (message: string) => new ApiError('resource-exhausted', message);

/** A refusal that passes with time, telling the client when to try again (at least 1 s). */
function exhaustedFor(ms: number, message: string): ApiError {
  const error = exhausted(message);
  error.retryAfter = Math.max(1, Math.ceil(ms / 1000));
  return error;
}

// A slot frees when some upload ends, which cannot be told beforehand: the client asks again soon.
const UPLOAD_RETRY_MS = 1000;
const inMiB = (bytes: number) => `${Math.round((bytes / MiB) * 10) / 10} MiB`;

/**
 * What one user may keep and do: bytes and documents stored (kept in the `usage` table, changed
 * in the transaction of each write), writes per rolling minute, and uploads at once.
 */
export class Quotas {
  private uploading = 0;
  private readonly uploadingBy = new Map<string, number>();

  constructor(
    private readonly db: Store,
    private readonly quotas: QuotaSettings,
    private readonly uploads: UploadLimits,
    private readonly now: () => number,
  ) {}

  async usage(uid: string, ops: StoreOps = this.db.read): Promise<{ bytes: number; documents: number }> {
    return (await ops.usage(uid)) ?? { bytes: 0, documents: 0 };
  }

  /** Refuses a change that would take `uid` past a quota; changes that free space always pass. */
  async check(ops: StoreOps, uid: string, bytes: number, documents: number): Promise<void> {
    const used = await this.usage(uid, ops);
    if (bytes > 0 && used.bytes + bytes > this.quotas.bytesPerUser) {
      throw exhausted(
        `Your storage is full: ${inMiB(used.bytes)} of ${inMiB(this.quotas.bytesPerUser)} are used`,
      );
    }
    if (documents > 0 && used.documents + documents > this.quotas.documentsPerUser) {
      throw exhausted(`You keep the most documents allowed (${this.quotas.documentsPerUser})`);
    }
  }

  /** Records a change of what `uid` keeps; runs inside the transaction of the write. */
  async charge(ops: StoreOps, uid: string, bytes: number, documents: number): Promise<void> {
    if (bytes !== 0 || documents !== 0) await ops.changeUsage(uid, bytes, documents);
  }

  /**
   * Counts one write of `uid`, refusing it past the writes of a rolling minute; counted where the
   * store keeps it, so that the servers of a shared store count together.
   */
  async countWrite(uid: string, ops: StoreOps = this.db.read): Promise<void> {
    const now = this.now();
    const oldest = await ops.takeWrite(uid, now, MINUTE_MS, this.quotas.writesPerMinute);
    if (oldest !== null) {
      // The oldest write of the minute leaves it first; then one more fits.
      throw exhaustedFor(
        oldest + MINUTE_MS - now,
        `Too many writes: at most ${this.quotas.writesPerMinute} a minute`,
      );
    }
  }

  /** Takes an upload slot of `uid`; the answer gives it back, once. */
  startUpload(uid: string): () => void {
    const mine = this.uploadingBy.get(uid) ?? 0;
    // The user's own cap first: one who holds their share is told so, not that the server is busy.
    if (mine >= this.uploads.atOncePerUser) {
      throw exhaustedFor(
        UPLOAD_RETRY_MS,
        `At most ${this.uploads.atOncePerUser} uploads at once; wait for one to finish`,
      );
    }
    if (this.uploading >= this.uploads.atOnce) {
      throw exhaustedFor(
        UPLOAD_RETRY_MS,
        'The server is taking too many uploads at once; try again in a moment',
      );
    }
    this.uploading++;
    this.uploadingBy.set(uid, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.uploading--;
      const left = (this.uploadingBy.get(uid) ?? 1) - 1;
      if (left > 0) this.uploadingBy.set(uid, left);
      else this.uploadingBy.delete(uid);
    };
  }
}
