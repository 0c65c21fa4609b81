import { ApiError } from './errors';

export interface UploadPace {
  /** Fewer bytes a second than this, over a window, cut the upload off; 0: never. */
  minBytesPerSecond: number;
  windowMs: number;
}

/**
 * The chunks of `body` as they come, for as long as they come fast enough: each window of
 * `pace.windowMs` must bring `minBytesPerSecond` for the time it spent waiting on the client, or
 * reading stops with a 408. The pace is measured over a window, not per chunk, so a network that
 * stalls for a moment and catches up keeps its upload; one that trickles does not keep its slot.
 */
export function atPace(
  body: AsyncIterable<Uint8Array> | undefined,
  pace: UploadPace,
): AsyncIterable<Uint8Array> | undefined {
  if (body === undefined || pace.minBytesPerSecond === 0) return body;
  return {
    [Symbol.asyncIterator]() {
      const source = body[Symbol.asyncIterator]();
      let received = 0;
      let atWindowStart = 0;
      // Only the time spent waiting for the client counts: while the server is busy with what came
      // (a slow disk), the client's bytes wait on it, and that is no fault of the client's.
      let waitedMs = 0;
      let waitingSince: number | null = null;
      let cutOff: ApiError | null = null;
      let interrupt: ((error: ApiError) => void) | null = null;
      const timer = setInterval(() => {
        const now = Date.now();
        const waited = waitedMs + (waitingSince === null ? 0 : now - waitingSince);
        if (received - atWindowStart < (pace.minBytesPerSecond * waited) / 1000) {
          cutOff = new ApiError(
            'invalid-argument',
            `The upload came slower than ${pace.minBytesPerSecond} bytes a second; it is cut off`,
            408,
          );
          clearInterval(timer);
          interrupt?.(cutOff);
        }
        atWindowStart = received;
        waitedMs = 0;
        if (waitingSince !== null) waitingSince = now;
      }, pace.windowMs);
      timer.unref();
      return {
        async next() {
          if (cutOff) throw cutOff;
          const step = source.next();
          // Left behind when the upload is cut off; the connection closes after the answer.
          step.catch(() => {});
          const stopped = new Promise<never>((_resolve, reject) => {
            interrupt = reject;
          });
          waitingSince = Date.now();
          try {
            const result = await Promise.race([step, stopped]);
            if (result.done) clearInterval(timer);
            else received += result.value.length;
            return result;
          } catch (error) {
            clearInterval(timer);
            throw error;
          } finally {
            interrupt = null;
            if (waitingSince !== null) waitedMs += Date.now() - waitingSince;
            waitingSince = null;
          }
        },
        async return() {
          clearInterval(timer);
          return (await source.return?.()) ?? { done: true, value: undefined };
        },
      };
    },
  };
}
