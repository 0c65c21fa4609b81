import type { FileSystem, Platform } from './Device';
import { normalised, parentOf } from './paths';
import { webDocumentsDirectory, webTemporaryDirectory } from './WebFileSystem';

export interface FakeDirectories {
  readonly externalStorage: string | null;
  readonly documents: string;
  readonly temporary: string;
}

const iosContainer = '/var/mobile/Containers/Data/Application/5B0C7F2E-4A1D-4E8B-9C3A-2F6D1E0A7B94';

/** Where each platform keeps the app's directories, as its file-system plugin answers them. */
export const fakeDirectories: Record<Platform, FakeDirectories> = {
  android: {
    externalStorage: '/storage/emulated/0/Android/data/app.quillio/files',
    documents: '/data/user/0/app.quillio/app_flutter',
    temporary: '/data/user/0/app.quillio/cache',
  },
  ios: {
    externalStorage: null,
    documents: `${iosContainer}/Documents`,
    temporary: `${iosContainer}/Library/Caches`,
  },
  web: { externalStorage: null, documents: webDocumentsDirectory, temporary: webTemporaryDirectory },
};

function withParents(path: string): string[] {
  const dirs: string[] = [];
  for (let dir = normalised(path); dir !== '/'; dir = parentOf(dir)) dirs.push(dir);
  return [...dirs, '/'];
}

/**
 * An in-memory file system for tests. The platform's directories exist from the start; others
 * only once created. Writes into a missing directory fail as they would on a phone.
 */
export class FakeFileSystem implements FileSystem {
  readonly directories = new Set<string>();
  /** Every file written, by path, with the bytes it holds now. */
  readonly files = new Map<string, Uint8Array>();
  /** Directories asked for with `createDirectory`, in order. */
  readonly created: string[] = [];
  /** Every write, in order, also those replacing a file. */
  readonly writes: string[] = [];
  /** When set, writes to a path it matches fail with its error. */
  failWrites: ((path: string) => Error | undefined) | undefined;
  /** When set, `createDirectory` answers without creating anything. */
  refuseCreate = false;
  /** When set, looking up the directories fails with this error. */
  lookupError: Error | undefined;
  dirs: FakeDirectories;

  constructor(dirs: FakeDirectories) {
    this.dirs = dirs;
    for (const dir of [dirs.externalStorage, dirs.documents, dirs.temporary]) {
      if (dir !== null) for (const each of withParents(dir)) this.directories.add(each);
    }
  }

  async externalStorageDirectory(): Promise<string | null> {
    if (this.lookupError) throw this.lookupError;
    return this.dirs.externalStorage;
  }

  async documentsDirectory(): Promise<string> {
    if (this.lookupError) throw this.lookupError;
    return this.dirs.documents;
  }

  async temporaryDirectory(): Promise<string> {
    if (this.lookupError) throw this.lookupError;
    return this.dirs.temporary;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(normalised(path));
  }

  async createDirectory(path: string): Promise<void> {
    this.created.push(path);
    if (this.refuseCreate) return;
    for (const dir of withParents(path)) this.directories.add(dir);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    const failure = this.failWrites?.(path);
    if (failure) throw failure;
    const dir = parentOf(path);
    if (!this.directories.has(dir))
      throw new Error(`Cannot open file, path = '${path}' (No such file or directory)`);
    if (this.directories.has(path)) throw new Error(`Cannot open file, path = '${path}' (Is a directory)`);
    this.files.set(path, bytes.slice());
  }

  /** The text a file holds, for assertions; undefined when there is no such file. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Paths of the files directly inside a directory, sorted. */
  list(dir: string): string[] {
    const inside = normalised(dir);
    return [...this.files.keys()].filter((path) => parentOf(path) === inside).sort();
  }
}
