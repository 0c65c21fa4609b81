import type { RefusedWrite, Sync, SyncStatus, Unsubscribe } from './types';

// The status of the device's outbox as the app watches it.

export const settledStatus: SyncStatus = { online: true, pending: 0, sending: false, refused: [] };

/**
 * A sync whose status is set from outside: the cloud without a local copy (every write goes
 * straight to the server) and tests that show the app a given state.
 */
export class StatusSync implements Sync {
  private current: SyncStatus;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  /** What retry and discard were asked for, in order: "retry 3", "discard 4". */
  readonly asked: string[] = [];

  constructor(status: Partial<SyncStatus> = {}) {
    this.current = { ...settledStatus, ...status };
  }

  get status(): SyncStatus {
    return this.current;
  }

  set(status: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...status };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  onStatusChanged(listener: (status: SyncStatus) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async retry(id: number): Promise<void> {
    this.asked.push(`retry ${id}`);
    this.drop(id);
  }

  async discard(id: number): Promise<void> {
    this.asked.push(`discard ${id}`);
    this.drop(id);
  }

  private drop(id: number): void {
    const refused: RefusedWrite[] = this.current.refused.filter((write) => write.id !== id);
    if (refused.length !== this.current.refused.length) {
      this.set({ refused, pending: Math.max(0, this.current.pending - 1) });
    }
  }

  async persist(): Promise<boolean> {
    return false;
  }
}

/** Why a stored file was not deleted: deletes of files are not kept for later. */
export const deleteNeedsNetworkMessage = 'Deleting a saved file needs the internet. Connect and try again.';

/** Why a file still on its way to the cloud cannot be deleted yet. */
export const deleteWaitsMessage = 'This file is still waiting to upload. Delete it once it has been sent.';

/** Why a file cannot wait on the device for the network. */
export const queueFullMessage =
  'There is no room on this phone for more files waiting to be sent. Connect to the internet and try again.';
