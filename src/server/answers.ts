import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError, errorBody } from './errors';

export interface AnswerLimits {
  /** Bytes of answers held unsent, all clients together. */
  answerMemoryBytes: number;
  /** Bytes of answers held unsent for one user. */
  answerMemoryBytesPerUser: number;
  /** An answer of which nothing leaves for this many ms is cut off. */
  answerStallMs: number;
}

// The memory comes back as clients read, at no time the server can tell: ask again soon.
const RETRY_AFTER_SECONDS = 1;

function busy(status: number, message: string): ApiError {
  const error = new ApiError('resource-exhausted', message, status);
  error.retryAfter = RETRY_AFTER_SECONDS;
  return error;
}

/**
 * The bytes of answers the process holds that no client has taken yet, in total and per user.
 * Large answers are streamed, so a slow reader holds a few pages rather than a whole result; this
 * keeps the sum of those pages under a ceiling, however many readers stop reading.
 */
export class AnswerMemory {
  private total = 0;
  private readonly byUser = new Map<string, number>();

  constructor(readonly limits: AnswerLimits) {}

  get held(): number {
    return this.total;
  }

  /** Refuses a new large answer while the memory for answers, the server's or the user's, is spent. */
  admit(uid: string): void {
    if (this.total >= this.limits.answerMemoryBytes) {
      throw busy(503, 'The server holds too many unread answers; try again in a moment');
    }
    if ((this.byUser.get(uid) ?? 0) >= this.limits.answerMemoryBytesPerUser) {
      throw busy(429, 'Your earlier answers are still unread; read them or try again in a moment');
    }
  }

  /** A holding of `uid` whose size changes; setting it to 0 gives it all back. */
  hold(uid: string): (bytes: number) => void {
    let mine = 0;
    return (bytes) => {
      const change = bytes - mine;
      if (change === 0) return;
      mine = bytes;
      this.total += change;
      const theirs = (this.byUser.get(uid) ?? 0) + change;
      if (theirs > 0) this.byUser.set(uid, theirs);
      else this.byUser.delete(uid);
    };
  }
}

/** One page of an answer: its text and whether it is the last. */
export interface AnswerPage {
  text: string;
  last: boolean;
}

/**
 * An answer read page by page as the client takes it: a page is read only once the one before has
 * left the response's buffer, so a client that stops reading holds the server to about one page.
 * The first page is read at once, so the memory it holds counts before the next request is
 * admitted. The bytes in this stream and in the response's buffers are held against `memory`; a
 * client that takes nothing for the memory's stall time is cut off.
 */
export class PagedAnswer extends Readable {
  private readonly setHeld: (bytes: number) => void;
  private readonly watch: NodeJS.Timeout;
  private pushed = 0;
  private leftBefore = -1;
  private done = false;
  private reading = false;

  /** `first` is read by the caller, so that the memory it holds counts before the next request. */
  constructor(
    first: AnswerPage,
    private readonly nextPage: () => Promise<AnswerPage>,
    private readonly response: ServerResponse,
    memory: AnswerMemory,
    uid: string,
  ) {
    // Nothing is read ahead: the next page waits until the response has taken the last.
    super({ highWaterMark: 0 });
    this.setHeld = memory.hold(uid);
    this.watch = setInterval(() => this.checkProgress(), memory.limits.answerStallMs);
    this.watch.unref();
    const release = () => {
      clearInterval(this.watch);
      this.setHeld(0);
    };
    response.once('close', release);
    response.once('finish', release);
    response.on('drain', () => this.measure());
    this.pushPage(first);
  }

  /** Bytes of this answer still in the process: in this stream and in the response's buffers. */
  private unsent(): number {
    return this.readableLength + this.response.writableLength;
  }

  private measure(): void {
    if (!this.response.destroyed) this.setHeld(this.unsent());
  }

  private checkProgress(): void {
    const unsent = this.unsent();
    const left = this.pushed - unsent;
    if (unsent > 0 && left === this.leftBefore) {
      // The client took nothing since the last look: it gives its answer up.
      this.response.destroy();
      return;
    }
    this.leftBefore = left;
    this.measure();
  }

  override _read(): void {
    void this.readPage();
  }

  private async readPage(): Promise<void> {
    if (this.done || this.reading) return;
    this.reading = true;
    let page: AnswerPage;
    try {
      page = await this.nextPage();
    } catch (error) {
      this.destroy(error as Error);
      return;
    } finally {
      this.reading = false;
    }
    if (!this.destroyed) this.pushPage(page);
  }

  private pushPage(page: AnswerPage): void {
    this.pushed += Buffer.byteLength(page.text);
    this.done = page.last;
    this.push(page.text);
    if (page.last) this.push(null);
    this.measure();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearInterval(this.watch);
    this.setHeld(0);
    callback(error);
  }
}

/** Answers built whole that are large enough to count: documents of up to 1 MiB and their writes. */
const COUNTED_PAYLOAD_BYTES = 64 * 1024;

/**
 * Counts the large answers that are built whole (a document read or written) against the same
 * memory as streamed ones, from when they are sent until they have left or the client is gone.
 * Past the ceiling a read is refused like a new query; a write's answer never is, since the write
 * is done and a client told to try again could make it twice.
 */
export function holdLargeAnswers(app: FastifyInstance, memory: AnswerMemory): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const uid = request.user?.uid;
    if (uid === undefined || reply.statusCode >= 400) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const bytes = Buffer.byteLength(payload);
    if (bytes < COUNTED_PAYLOAD_BYTES) return done(null, payload);
    try {
      if (request.method === 'GET' || request.method === 'HEAD') memory.admit(uid);
    } catch (error) {
      const refusal = error as ApiError;
      reply.code(refusal.status).header('retry-after', String(refusal.retryAfter));
      return done(null, JSON.stringify(errorBody(refusal.code, refusal.message)));
    }
    const setHeld = memory.hold(uid);
    setHeld(bytes);
    reply.raw.once('close', () => setHeld(0));
    reply.raw.once('finish', () => setHeld(0));
    done(null, payload);
  });
}
