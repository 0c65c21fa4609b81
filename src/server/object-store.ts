import { createHash, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { StorageFolders } from '@/shared/names';
import type { SessionUser } from './auth-service';
import { ApiError } from './errors';
import type { FileBytes, NewFile } from './file-bytes';
import { randomToken } from './ids';
import type { Quotas } from './quotas';
import type { Store, StoreTx } from './store';

const MiB = 1024 * 1024;
const imageFolder = StorageFolders.images.slice(0, -1);
const pdfFolder = StorageFolders.pdfs.slice(0, -1);

interface FolderRule {
  maxBytes: number;
  types: readonly string[];
}

/** Per folder: the largest object and the content types it accepts. A map: no inherited names. */
const folders: ReadonlyMap<string, FolderRule> = new Map([
  [imageFolder, { maxBytes: 15 * MiB, types: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'] }],
  [pdfFolder, { maxBytes: 25 * MiB, types: ['application/pdf'] }],
]);

export const MAX_OBJECT_BYTES = 25 * MiB;
const MAX_PATH_BYTES = 1024;
/** Enough of a file's start to tell its kind. */
export const SNIFF_BYTES = 16;
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The content type told by the first bytes, or null when it is none of the accepted kinds. */
export function sniffContentType(bytes: Uint8Array): string | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (ascii(0, 5) === '%PDF-') return 'application/pdf';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp' && heifBrands.has(ascii(8, 12))) return 'image/heic';
  return null;
}

/**
 * Checks an object path and answers its segments. Paths are keys, never file-system paths: they
 * name a folder, the owner and a name, and no segment can be empty, "." or "..", nor hold a
 * backslash or a control character.
 */
export function parseObjectPath(path: string): string[] {
  if (Buffer.byteLength(path) > MAX_PATH_BYTES)
    throw new ApiError('invalid-argument', 'The object path is too long');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\\\u0000-\u001f\u007f]/.test(path)) {
    throw new ApiError('invalid-argument', 'An object path cannot hold backslashes or control characters');
  }
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new ApiError('invalid-argument', 'An object path cannot have empty, "." or ".." segments');
  }
  if (segments.length < 3 || !folders.has(segments[0])) {
    throw new ApiError(
      'invalid-argument',
      `Objects live in ${StorageFolders.images}{uid}/ or ${StorageFolders.pdfs}{uid}/`,
    );
  }
  return segments;
}

export interface StoredObject {
  path: string;
  token: string;
}

export interface ObjectFile {
  stream: Readable;
  /** Told by the first bytes of the file itself, as at upload. */
  contentType: string;
  size: number;
  /** The last segment of the object's path. */
  name: string;
}

const tooLarge = (folder: string, rule: FolderRule) =>
  new ApiError('invalid-argument', `Objects in ${folder}/ are at most ${rule.maxBytes / MiB} MiB`, 413);

/** Where the store reports damage it answered around (a stored row whose file is gone). */
export type StoreLog = (what: string, details: Record<string, unknown>) => void;

/**
 * Uploaded photographs and PDFs: a record per object, its bytes in `bytes` (the data folder or an
 * S3 bucket) under hashed names. Every version of an object has bytes and a download token of its
 * own, so replacing or deleting an object revokes the links handed out for the version before.
 */
export class ObjectStore {
  constructor(
    private readonly db: Store,
    private readonly bytes: FileBytes,
    private readonly quotas: Quotas,
    private readonly now: () => number,
    private readonly log: StoreLog = () => {},
  ) {}

  /**
   * Removes the files no row names: versions whose upload a crash cut between the placing and the
   * commit, or whose replaced file a crash kept from being removed. Files younger than the store's
   * grace may be uploads another server is about to record, and stay.
   */
  async removeUnrecorded(stop?: AbortSignal): Promise<number> {
    const recorded = new Set(await this.db.read.objectFileNames());
    const before = this.now() - this.bytes.unrecordedGraceMs;
    let removed = 0;
    for await (const { name, writtenAt } of this.bytes.list()) {
      if (stop?.aborted) break;
      // A shared store beside a database that names no file at all is far likelier the wrong
      // database, or one not moved yet, than a store of leftovers: it is left whole.
      if (this.bytes.unrecordedGraceMs > 0 && recorded.size === 0) {
        this.log('the file store holds files but the database names none; nothing was removed', {});
        break;
      }
      if (recorded.has(name) || (this.bytes.unrecordedGraceMs > 0 && writtenAt > before)) continue;
      await this.bytes.remove(name);
      removed++;
    }
    return removed;
  }

  private checkOwner(user: SessionUser, path: string): string[] {
    const segments = parseObjectPath(path);
    if (segments[1] !== user.uid) {
      throw new ApiError('permission-denied', 'Objects can be written only below your own folder');
    }
    return segments;
  }

  /**
   * Stores the bytes of `body` at `path`, replacing an earlier object, whose links then stop
   * working: the new version has a token of its own. `declaredBytes` (the request's length, when it names one) refuses what cannot fit
   * before a byte is read. Only a few chunks are in memory at a time, whatever the size.
   */
  async put(
    user: SessionUser,
    path: string,
    body: AsyncIterable<Uint8Array> | undefined,
    declaredBytes?: number,
  ): Promise<StoredObject> {
    const [folder] = this.checkOwner(user, path);
    const rule = folders.get(folder) as FolderRule;
    if (declaredBytes !== undefined && declaredBytes > rule.maxBytes) throw tooLarge(folder, rule);
    await this.quotas.countWrite(user.uid);
    if (declaredBytes !== undefined) {
      const size = (await this.db.read.object(path))?.size ?? 0;
      await this.quotas.check(this.db.read, user.uid, declaredBytes - size, 0);
    }
    const release = this.quotas.startUpload(user.uid);
    const token = randomToken();
    // A file name per version: a crash before the commit leaves the old version whole and named by
    // its row, and the new file is one no row names, removed at a later start.
    const fileName = createHash('sha256').update(`${path}\n${token}`).digest('hex');
    let file: NewFile | undefined;
    let placed = false;
    try {
      file = await this.bytes.create(fileName, declaredBytes);
      let size = 0;
      let head = Buffer.alloc(0);
      for await (const chunk of body ?? []) {
        size += chunk.length;
        if (size > rule.maxBytes) throw tooLarge(folder, rule);
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]);
        await file.write(chunk);
      }
      const contentType = sniffContentType(head);
      if (!contentType || !rule.types.includes(contentType)) {
        throw new ApiError('invalid-argument', `Objects in ${folder}/ must be ${rule.types.join(', ')}`);
      }
      await file.finish();
      const newFile = file;
      // A transaction another server's write made run again must not place the bytes twice.
      let inPlace = false;
      const place = () => {
        if (!inPlace) newFile.place();
        inPlace = true;
      };
      const { stored, replaced } = await this.db.transaction((tx) =>
        this.commit(tx, user, path, place, { token, fileName, contentType, size }),
      );
      placed = true;
      // After the commit: until then the old version is the object, and its file must stay.
      if (replaced !== null) await this.bytes.remove(replaced);
      return stored;
    } finally {
      release();
      if (!placed) await file?.discard();
    }
  }

  /**
   * Puts a complete upload in place and records it, in one transaction that holds the owner's
   * writes: no other write of the path or of the owner's usage comes between. Answers the file of
   * the version it replaced, for removal once committed.
   */
  private async commit(
    tx: StoreTx,
    user: SessionUser,
    path: string,
    place: () => void,
    version: { token: string; fileName: string; contentType: string; size: number },
  ): Promise<{ stored: StoredObject; replaced: string | null }> {
    const { token, fileName, contentType, size } = version;
    await tx.lockUser(user.uid);
    const existing = await tx.object(path);
    const added = size - (existing?.size ?? 0);
    await this.quotas.check(tx, user.uid, added, 0);
    place();
    await this.quotas.charge(tx, user.uid, added, 0);
    await tx.putObject(
      path,
      { owner: user.uid, file_name: fileName, token, content_type: contentType, size },
      this.now(),
    );
    return { stored: { path, token }, replaced: existing?.file_name ?? null };
  }

  /**
   * Removes the object at `path` with its file and gives its bytes back to the owner's quota. Its
   * token goes with the row, so links handed out before answer 404, and a later upload to the same
   * path gets a token of its own. A missing object is no error: a delete sent twice succeeds.
   */
  async delete(user: SessionUser, path: string): Promise<void> {
    this.checkOwner(user, path);
    await this.quotas.countWrite(user.uid);
    const removed = await this.db.transaction(async (tx) => {
      await tx.lockUser(user.uid);
      const row = await tx.object(path);
      if (!row) return null;
      await tx.removeObject(path);
      await this.quotas.charge(tx, row.owner, -row.size, 0);
      return row.file_name;
    });
    // After the row is gone: a download either finds no row or has the file already open.
    if (removed !== null) await this.bytes.remove(removed);
  }

  /** The owner's view of an object: its download token. */
  async meta(user: SessionUser, path: string): Promise<StoredObject> {
    this.checkOwner(user, path);
    const row = await this.db.read.object(path);
    if (!row) throw new ApiError('not-found', `No object ${path}`);
    return { path, token: row.token };
  }

  /**
   * The file of an object, for a request carrying the object's download token. Type and size are
   * read from the stored bytes themselves, so they match the bytes sent.
   */
  async open(path: string, token: string | undefined): Promise<ObjectFile> {
    const segments = parseObjectPath(path);
    const row = await this.db.read.object(path);
    if (!row) throw new ApiError('not-found', `No object ${path}`);
    const given = Buffer.from(token ?? '');
    const expected = Buffer.from(row.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new ApiError('permission-denied', 'The download token is missing or wrong');
    }
    const file = await this.bytes.read(row.file_name);
    if (!file) {
      // Gone with a delete or a replacement that came after the look-up: not damage.
      if ((await this.db.read.object(path))?.file_name === row.file_name) {
        // The row outlived its file (removed by hand, or lost from a restored backup).
        this.log('stored object has no file', { path, file: row.file_name });
      }
      throw new ApiError('not-found', `No object ${path}`);
    }
    // Only kinds the folder accepts were stored; anything else is served as opaque bytes.
    const contentType = sniffContentType(file.head) ?? 'application/octet-stream';
    return { stream: file.stream, contentType, size: file.size, name: segments.at(-1) as string };
  }
}

/** The public link of an object: token in the query, each path segment encoded. */
export function downloadUrl(origin: string, object: StoredObject): string {
  const encoded = object.path.split('/').map(encodeURIComponent).join('/');
  return `${origin.replace(/\/+$/, '')}/v1/storage/${encoded}?token=${encodeURIComponent(object.token)}`;
}
