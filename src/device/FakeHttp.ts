import type { DownloadProgress, FileSystem, HttpClient, HttpResponse } from './Device';
import { withoutQuery } from './paths';

export interface FakeReply {
  /** 200 when unset. */
  readonly status?: number;
  readonly body?: Uint8Array | string;
  /** How many pieces the body arrives in; a download reports progress after each. 1 when unset. */
  readonly chunks?: number;
  /** False plays a reply without a length: progress reports a total of 0. */
  readonly lengthKnown?: boolean;
  /** The request fails as a lost connection does, with this message. */
  readonly networkError?: string;
  /** With `networkError`: how many pieces arrive before the connection drops. */
  readonly failAfterChunks?: number;
  /** The reply waits for this before anything arrives, so a test can look at the waiting screen. */
  readonly gate?: Promise<unknown>;
}

export interface FakeRequest {
  readonly kind: 'get' | 'download';
  readonly url: string;
  /** The file a download was written into. */
  readonly path?: string;
}

function bytesOf(body: Uint8Array | string | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array();
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

/** Ends of the pieces a body of `length` bytes arrives in. */
function pieceEnds(length: number, chunks: number): number[] {
  const count = Math.max(1, Math.floor(chunks));
  return Array.from({ length: count }, (_, i) => Math.round((length * (i + 1)) / count));
}

/**
 * Web requests for tests: each address answers what `respond` scripted; an address without a
 * script fails as an unreachable host does. Downloads write into the fake file system.
 */
export class FakeHttp implements HttpClient {
  readonly replies = new Map<string, FakeReply>();
  readonly requests: FakeRequest[] = [];

  constructor(private readonly files: FileSystem | null) {}

  respond(url: string, reply: FakeReply): void {
    this.replies.set(url, reply);
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push({ kind: 'get', url });
    const reply = await this.arrive(url);
    const bytes = bytesOf(reply.body);
    if (reply.networkError !== undefined) throw new Error(reply.networkError);
    return { status: reply.status ?? 200, bytes };
  }

  async download(url: string, path: string, onProgress?: DownloadProgress): Promise<void> {
    this.requests.push({ kind: 'download', url, path });
    const reply = await this.arrive(url);
    const status = reply.status ?? 200;
    if (reply.networkError === undefined && (status < 200 || status > 299)) {
      throw new Error(`Download of ${withoutQuery(url)} answered status ${status}`);
    }
    const bytes = bytesOf(reply.body);
    const total = reply.lengthKnown === false ? 0 : bytes.length;
    const ends = pieceEnds(bytes.length, reply.chunks ?? 1);
    const arriving = reply.networkError === undefined ? ends : ends.slice(0, reply.failAfterChunks ?? 0);
    for (const received of arriving) {
      await Promise.resolve();
      onProgress?.(received, total);
    }
    if (reply.networkError !== undefined) throw new Error(reply.networkError);
    if (!this.files) throw new Error('No file access on this device');
    await this.files.writeBytes(path, bytes);
  }

  private async arrive(url: string): Promise<FakeReply> {
    const reply = this.replies.get(url);
    if (!reply) throw new Error(`Failed host lookup: ${withoutQuery(url)}`);
    await reply.gate;
    return reply;
  }
}
