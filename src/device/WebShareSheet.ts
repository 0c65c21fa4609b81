/*
 * Offers files or text to the browser's share sheet and reduces the outcome to "shared",
 * "dismissed" or "unavailable". File paths are first resolved to File objects through the file
 * system, then both kinds of share go through one call that sorts the browser's rejections.
 */
import type { ShareResult, ShareSheet } from './Device';
import type { WebFileSystem } from './WebFileSystem';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * Compares the name instead of the class, and tolerates a thrown null or primitive.
 */
function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The Web Share API, handing on files the app wrote outside the documents directory. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: WebFileSystem,
    private readonly nav: Partial<ShareNavigator> = globalThis.navigator,
  ) {}

  async canShareFiles(paths: readonly string[]): Promise<boolean> {
    return this.sharable(paths) !== null;
  }

  async shareFiles(paths: readonly string[]): Promise<ShareResult> {
    const files = this.sharable(paths);
    if (!files) return 'unavailable';
    return this.open({ files });
  }

  async shareText(text: string, subject?: string): Promise<ShareResult> {
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    // `share` must be checked before `open`, whose optional call would otherwise do nothing and
    // report "shared".
    if (typeof this.nav.share !== 'function') return 'unavailable';
    if (typeof this.nav.canShare === 'function' && !this.nav.canShare(data)) return 'unavailable';
    return this.open(data);
  }

  /**
   * All or nothing: one path without a file gives null, so a partial set is never offered.
   */
  private sharable(paths: readonly string[]): File[] | null {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return null;
    const files: File[] = [];
    for (const path of paths) {
      const file = this.files.fileAt(path);
      if (!file) return null;
      files.push(file);
    }
    return this.nav.canShare({ files }) ? files : null;
  }

  private async open(data: ShareData): Promise<ShareResult> {
    try {
      // Awaited inside the try so that a rejection reaches the catch below.
      await this.nav.share?.(data);
      return 'shared';
    } catch (error) {
      if (isNamed(error, 'AbortError')) return 'dismissed';
      // The sheet needs a recent tap; after a slow fetch the browser may refuse to open it.
      if (isNamed(error, 'NotAllowedError')) return 'unavailable';
      throw error;
    }
  }
}
