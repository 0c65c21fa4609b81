import { closeSync, fsync, openSync } from 'node:fs';

/**
 * Commits made durable in groups. SQLite commits to its WAL without syncing it
 * (`synchronous = NORMAL`); before a write is acknowledged, `flushed()` waits for a sync of the
 * WAL file that started after the commit. One sync covers every commit made before it began, so
 * fifty writers in flight cost one sync, not fifty, and an acknowledged write survives a power cut
 * as with `synchronous = FULL`. SQLite syncs the WAL itself before each checkpoint.
 */
export class CommitSync {
  /** Calls of `flushed` so far; each is made after the commit it waits for. */
  private calls = 0;
  /** Every call up to this number is covered by a completed sync. */
  private covered = 0;
  private running: Promise<void> | null = null;

  constructor(private readonly sync: () => Promise<void>) {}

  /** Resolves once every commit made before the call is on disk; rejects when the sync fails. */
  async flushed(): Promise<void> {
    const mine = ++this.calls;
    while (this.covered < mine) {
      this.running ??= this.syncOnce();
      await this.running;
    }
  }

  /**
   * Calls `then` once no sync is under way: commits made while one runs wait for the next anyway,
   * so they may as well be one commit.
   */
  afterSync(then: () => void): void {
    if (this.running) this.running.then(then, then);
    else then();
  }

  private async syncOnce(): Promise<void> {
    const covers = this.calls;
    try {
      await this.sync();
      this.covered = Math.max(this.covered, covers);
    } finally {
      this.running = null;
    }
  }
}

/**
 * Syncs of the WAL file at `walPath` through a descriptor of its own (a sync flushes the file
 * whoever wrote it). No WAL file yet: nothing was committed that a sync could keep.
 */
export function walSync(walPath: string): { sync: () => Promise<void>; close: () => void } {
  let fd: number | null = null;
  return {
    sync: () =>
      new Promise<void>((resolve, reject) => {
        if (fd === null) {
          try {
            fd = openSync(walPath, 'r');
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') return resolve();
            return reject(error);
          }
        }
        fsync(fd, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
