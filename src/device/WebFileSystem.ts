import type { FileSystem } from './Device';
import { baseName, mimeTypeOf, normalised, parentOf } from './paths';

/** A file written into this directory leaves the app as a browser download of that name. */
export const webDocumentsDirectory = '/Downloads';
export const webTemporaryDirectory = '/tmp';

// The browser starts reading a blob URL's download a moment after the click; revoking it at once
// would cancel the download in some browsers.
export const downloadUrlLifetimeMs = 60_000;

/**
 * The browser's file access: the documents directory is the download shelf, everything else
 * (share copies in the temporary directory) is kept in memory for this page's life.
 */
export class WebFileSystem implements FileSystem {
  private readonly directories = new Set(['/', webDocumentsDirectory, webTemporaryDirectory]);
  private readonly kept = new Map<string, Uint8Array>();

  constructor(private readonly doc: Document = globalThis.document) {}

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async documentsDirectory(): Promise<string> {
    return webDocumentsDirectory;
  }

  async temporaryDirectory(): Promise<string> {
    return webTemporaryDirectory;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(normalised(path));
  }

  async createDirectory(path: string): Promise<void> {
    for (let dir = normalised(path); !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const dir = parentOf(path);
    if (!this.directories.has(dir)) throw new Error(`No such directory: ${dir}`);
    if (dir === webDocumentsDirectory) this.download(baseName(path), bytes);
    else this.kept.set(path, bytes.slice());
  }

  /** A file written outside the documents directory, as the share sheet hands it on. */
  fileAt(path: string): File | undefined {
    const bytes = this.kept.get(path);
    if (!bytes) return undefined;
    const name = baseName(path);
    return new File([bytes as BlobPart], name, { type: mimeTypeOf(name) });
  }

  private download(name: string, bytes: Uint8Array): void {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(name) }));
    const anchor = this.doc.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    this.doc.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
  }
}
