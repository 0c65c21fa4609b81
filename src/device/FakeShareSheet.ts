import type { ShareResult, ShareSheet } from './Device';
import type { FakeFileSystem } from './FakeFileSystem';
import { baseName, mimeTypeOf } from './paths';

export type FakeShare =
  | {
      readonly kind: 'files';
      readonly paths: readonly string[];
      /** Name, type and bytes of each file as they were when the sheet opened. */
      readonly files: readonly { name: string; type: string; bytes: Uint8Array | undefined }[];
    }
  | { readonly kind: 'text'; readonly text: string; readonly subject: string | undefined };

/** A share sheet for tests: records what it was offered and answers what the test scripted. */
export class FakeShareSheet implements ShareSheet {
  readonly shares: FakeShare[] = [];
  /** Whether files can be shared here. */
  filesSharable = true;
  /** What the sheet answers when it closes. */
  answer: ShareResult = 'shared';
  /** When set, opening the sheet fails with it. */
  failure: Error | undefined;
  /** The sheet stays open until this settles, so a test can watch a share that waits for it. */
  gate: Promise<unknown> | undefined;

  constructor(private readonly files: FakeFileSystem | null) {}

  async canShareFiles(_paths: readonly string[]): Promise<boolean> {
    return this.filesSharable;
  }

  async shareFiles(paths: readonly string[]): Promise<ShareResult> {
    if (!this.filesSharable) return 'unavailable';
    const stored = this.files?.files;
    this.shares.push({
      kind: 'files',
      paths: [...paths],
      files: paths.map((path) => ({
        name: baseName(path),
        type: mimeTypeOf(path),
        bytes: stored?.get(path),
      })),
    });
    return this.close();
  }

  async shareText(text: string, subject?: string): Promise<ShareResult> {
    this.shares.push({ kind: 'text', text, subject });
    return this.close();
  }

  private async close(): Promise<ShareResult> {
    if (this.failure) throw this.failure;
    await this.gate;
    return this.answer;
  }
}
