/**
 * The times of each user's writes over a rolling window, in this process: what one server on its
 * own data folder counts writes with.
 */
export class RecentWrites {
  /** Per user, the times of the writes of the window, oldest first. */
  private readonly writes = new Map<string, number[]>();

  /** Takes one write at `now` unless `limit` were taken since `now - windowMs`; then answers the oldest. */
  take(uid: string, now: number, windowMs: number, limit: number): number | null {
    const since = now - windowMs;
    let times = this.writes.get(uid);
    if (!times) {
      times = [];
      this.writes.set(uid, times);
      if (this.writes.size > 10_000) this.forgetQuiet(since);
    }
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length >= limit) return times[0] ?? now;
    times.push(now);
    return null;
  }

  /** Drops users who wrote nothing in the window, so the map stays as large as the busy ones. */
  private forgetQuiet(since: number): void {
    for (const [uid, times] of this.writes) if ((times.at(-1) ?? 0) <= since) this.writes.delete(uid);
  }
}
