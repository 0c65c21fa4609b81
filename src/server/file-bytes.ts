import {
  chmodSync,
  closeSync,
  createReadStream,
  fstatSync,
  fsyncSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { privateFolder } from './database';
import { randomToken } from './ids';

/**
 * Where the bytes of stored objects live, each version under a name of its own. The records that
 * name them are the object store's; this side knows only names and bytes.
 */
export interface FileBytes {
  /**
   * How long a file no record names may still be an upload about to be recorded (by this server
   * or another on the same store); start-up leaves such files alone until they are older.
   */
  readonly unrecordedGraceMs: number;
  /**
   * A new version to be stored under `name`. Its bytes are readable by no one until `place`;
   * `declaredBytes` is the upload's length when the request told it.
   */
  create(name: string, declaredBytes?: number): Promise<NewFile>;
  /** The bytes stored under `name`, or null when there are none. */
  read(name: string): Promise<StoredBytes | null>;
  /** Removes what is stored under `name`, if anything; never throws (start-up clears what stays). */
  remove(name: string): Promise<void>;
  /** Every stored name, with when it was written (ms), for the start-up clean-up. */
  list(): AsyncIterable<{ name: string; writtenAt: number }>;
  /** Lets go of connections; called when the server closes. */
  close(): void;
}

export interface NewFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Every byte was written: makes them durable. Then only `place` or `discard`. */
  finish(): Promise<void>;
  /**
   * Makes the finished bytes readable under their name. Synchronous, so that it runs inside the
   * transaction that records them.
   */
  place(): void;
  /** Drops a version that is not to be kept; after `place` it leaves the placed bytes alone. */
  discard(): Promise<void>;
}

export interface StoredBytes {
  /** The first bytes, at most `headBytes` of them, read before the stream starts. */
  head: Buffer;
  /** Every byte, from the first. */
  stream: Readable;
  size: number;
}

/**
 * Makes the entries of `dir` (a rename into it, a removal) survive a power cut; a renamed file's
 * own bytes were synced before.
 */
export function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Removes a file that may not exist; a failure here must not hide the error that led to it. */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // the folder itself is gone or broken; start-up clears it
  }
}

/**
 * Object files inside the data folder: `objects/` holds one file per version, and an upload is
 * streamed to a file of its own in `tmp/`, synced, and renamed into place once complete.
 */
export class FolderBytes implements FileBytes {
  /** One server owns the folder: at start no upload of anyone else's can be in flight. */
  readonly unrecordedGraceMs = 0;
  private readonly dir: string;
  private readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly headBytes: number,
  ) {
    this.dir = join(dataDir, 'objects');
    this.tmpDir = join(dataDir, 'tmp');
    for (const dir of [this.dir, this.tmpDir]) {
      privateFolder(dir);
      chmodSync(dir, 0o700);
    }
    // Halves of uploads that a crash cut short; earlier versions left theirs beside the objects.
    for (const name of readdirSync(this.tmpDir))
      rmSync(join(this.tmpDir, name), { recursive: true, force: true });
    for (const name of readdirSync(this.dir))
      if (name.endsWith('.tmp')) rmSync(join(this.dir, name), { force: true });
  }

  async create(name: string): Promise<NewFile> {
    const temporary = join(this.tmpDir, `${randomToken()}.part`);
    const target = join(this.dir, name);
    const dir = this.dir;
    let file: FileHandle | undefined = await open(temporary, 'wx', 0o600);
    let placed = false;
    return {
      async write(chunk) {
        await (file as FileHandle).write(chunk);
      },
      async finish() {
        await (file as FileHandle).sync();
        await (file as FileHandle).close();
        file = undefined;
      },
      place() {
        renameSync(temporary, target);
        placed = true;
        syncFolder(dir);
      },
      async discard() {
        await file?.close().catch(() => undefined);
        file = undefined;
        if (!placed) removeQuietly(temporary);
      },
    };
  }

  async read(name: string): Promise<StoredBytes | null> {
    // Opened before the first await: a removal that follows the caller's look-up of the record
    // finds the file open already.
    let fd: number;
    try {
      fd = openSync(join(this.dir, name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const head = Buffer.alloc(this.headBytes);
      const read = readSync(fd, head, 0, this.headBytes, 0);
      const { size } = fstatSync(fd);
      return { head: head.subarray(0, read), stream: createReadStream('', { fd, start: 0 }), size };
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    removeQuietly(join(this.dir, name));
    try {
      syncFolder(this.dir);
    } catch {
      // The record is gone, so the object is; a file a power cut brings back is removed at start.
    }
  }

  async *list(): AsyncIterable<{ name: string; writtenAt: number }> {
    for (const name of readdirSync(this.dir)) {
      let writtenAt = 0;
      try {
        writtenAt = statSync(join(this.dir, name)).mtimeMs;
      } catch {
        continue;
      }
      yield { name, writtenAt };
    }
  }

  close(): void {}
}
