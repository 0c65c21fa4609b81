import { chmodSync, createReadStream, readdirSync, rmSync } from 'node:fs';
import { type FileHandle, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  type GetObjectCommandOutput,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Storage } from './config';
import { privateFolder } from './database';
import type { FileBytes, NewFile, StoredBytes } from './file-bytes';
import { randomToken } from './ids';

/** The key of the version stored under `name`: the same for the server and for moved data folders. */
export function objectKey(storage: Pick<S3Storage, 'prefix'>, name: string): string {
  return `${keyFolder(storage)}${name}`;
}

const keyFolder = (storage: Pick<S3Storage, 'prefix'>) =>
  storage.prefix === '' ? 'objects/' : `${storage.prefix}/objects/`;

/** A client for `storage`; the secret goes to the SDK only, never to a message or the log. */
export function s3Client(storage: S3Storage): S3Client {
  return new S3Client({
    endpoint: storage.endpoint,
    // Self-run stores mostly ignore the region but the signature needs one.
    region: storage.region ?? (storage.endpoint ? 'us-east-1' : undefined),
    forcePathStyle: storage.pathStyle,
    credentials: storage.credentials,
    // Checksum trailers on streamed bodies are something many S3-compatible stores do not read.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: 10_000,
      // A store silent this long is down: the upload (and its slot) fails rather than hangs. Far
      // above the pause of a phone reading a download, which its own connection's timeout cuts.
      socketTimeout: 120_000,
      // A download streams to a phone at the phone's pace and holds its connection to the store
      // meanwhile: room for many, so that slow readers never queue everyone else's requests.
      httpAgent: { keepAlive: true, maxSockets: 1024 },
      httpsAgent: { keepAlive: true, maxSockets: 1024 },
    },
  });
}

const missing = (error: unknown) =>
  error instanceof NoSuchKey ||
  (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/** Tries of one PUT: the SDK cannot send a stream twice, so a failed one is sent again from the file. */
const PUT_TRIES = 3;

/** Sends the file at `path` as the object `key`, in one PUT of known length. */
export async function putFile(
  client: S3Client,
  bucket: string,
  key: string,
  path: string,
  size: number,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const body = createReadStream(path);
    try {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: key,
          Body: body,
          ContentLength: size,
          ContentType: 'application/octet-stream',
        }),
      );
      return;
    } catch (error) {
      const status = (error as S3ServiceException).$metadata?.httpStatusCode;
      // A refusal (bad keys, no such bucket) stays one; only faults of the way are tried again.
      if (attempt >= PUT_TRIES || (status !== undefined && status >= 400 && status < 500)) throw error;
    } finally {
      // A request that failed before reading it all leaves the file open otherwise.
      body.destroy();
    }
  }
}

/**
 * Object files in an S3 bucket, one object per version under `PREFIX/objects/NAME`. An upload is
 * streamed to a spool file of this server's own first and sent in one PUT of known length once
 * it is complete and checked: only whole versions ever reach the bucket (a PUT is all or nothing,
 * while some S3-compatible stores keep what a cut multipart or streamed request left), and only a
 * few chunks of it are in memory.
 */
export class S3Bytes implements FileBytes {
  /**
   * Other servers upload to the same bucket: a version no record names may be one about to be
   * committed. Any upload ends within the request timeout; an hour is far beyond it.
   */
  readonly unrecordedGraceMs = 60 * 60_000;
  private readonly client: S3Client;

  constructor(
    private readonly storage: S3Storage,
    private readonly spoolDir: string,
    private readonly headBytes: number,
    client?: S3Client,
  ) {
    this.client = client ?? s3Client(storage);
    privateFolder(spoolDir);
    chmodSync(spoolDir, 0o700);
    // Spool files of uploads a crash cut short.
    for (const name of readdirSync(spoolDir)) rmSync(join(spoolDir, name), { recursive: true, force: true });
  }

  /** Fails unless the bucket answers with these settings: a wrong one stops the start. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.storage.bucket }));
    } catch (error) {
      const where = this.storage.endpoint ? ` at ${this.storage.endpoint}` : '';
      const status = (error as S3ServiceException).$metadata?.httpStatusCode;
      const why =
        status === undefined ? (error as Error).message : `HTTP ${status}, ${(error as Error).name}`;
      throw new Error(
        `QUILLIO_STORAGE: the bucket ${this.storage.bucket}${where} cannot be reached (${why})`,
      );
    }
  }

  async create(name: string): Promise<NewFile> {
    const spool = join(this.spoolDir, `${randomToken()}.part`);
    const key = objectKey(this.storage, name);
    let file: FileHandle | undefined = await open(spool, 'wx', 0o600);
    let size = 0;
    let sent = false;
    return {
      write: async (chunk) => {
        await (file as FileHandle).write(chunk);
        size += chunk.length;
      },
      finish: async () => {
        await (file as FileHandle).close();
        file = undefined;
        try {
          await putFile(this.client, this.storage.bucket, key, spool, size);
          sent = true;
        } finally {
          await rm(spool, { force: true });
        }
      },
      // The PUT was the placing: until a record names the key, no download can reach it.
      place: () => {},
      discard: async () => {
        await file?.close().catch(() => undefined);
        file = undefined;
        await rm(spool, { force: true }).catch(() => undefined);
        if (sent) await this.remove(name);
      },
    };
  }

  async read(name: string): Promise<StoredBytes | null> {
    let answer: GetObjectCommandOutput;
    try {
      answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.storage.bucket, Key: objectKey(this.storage, name) }),
      );
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
    const body = answer.Body as Readable;
    const chunks = body[Symbol.asyncIterator]();
    const head: Buffer[] = [];
    let headSize = 0;
    let ended = false;
    try {
      while (headSize < this.headBytes) {
        const step = await chunks.next();
        if (step.done) {
          ended = true;
          break;
        }
        head.push(step.value);
        headSize += step.value.length;
      }
    } catch (error) {
      body.destroy();
      throw error;
    }
    async function* all(): AsyncGenerator<Buffer> {
      try {
        yield* head;
        if (ended) return;
        for (;;) {
          const step = await chunks.next();
          if (step.done) return;
          yield step.value;
        }
      } finally {
        // The client went away mid-download: let go of the store's connection too.
        body.destroy();
      }
    }
    return {
      head: Buffer.concat(head).subarray(0, this.headBytes),
      stream: Readable.from(all(), { objectMode: false }),
      size: answer.ContentLength ?? headSize,
    };
  }

  async remove(name: string): Promise<void> {
    try {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.storage.bucket, Key: objectKey(this.storage, name) }),
      );
    } catch {
      // The record is gone, so the object is; what stays is removed by a later start.
    }
  }

  async *list(): AsyncIterable<{ name: string; writtenAt: number }> {
    const folder = keyFolder(this.storage);
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.storage.bucket, Prefix: folder, ContinuationToken }),
      );
      for (const item of page.Contents ?? []) {
        const name = item.Key?.slice(folder.length);
        // Only the store's own names: nothing below another folder of the prefix.
        if (name && !name.includes('/')) yield { name, writtenAt: item.LastModified?.getTime() ?? 0 };
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  close(): void {
    this.client.destroy();
  }
}
