import { ApiError } from './errors';

export interface UploadPace {
  /** Fewer bytes a second than this, over a window, cut the upload off; 0: never. */
  minBytesPerSecond: number;
  windowMs: number;
}

/**
 * The chunks of `body` as they come, for as long as they come fast enough: each window of
 * `pace.windowMs` must bring `minBytesPerSecond` for its length, or reading stops with a 408. The
 * pace is measured over a window, not per chunk, so a network that stalls for a moment and catches
 * up keeps its upload; one that trickles does not keep its upload slot.
 */
export function atPace(
  body: AsyncIterable<Uint8Array> | undefined,
  pace: UploadPace,
): AsyncIterable<Uint8Array> | undefined {
  if (body === undefined || pace.minBytesPerSecond === 0) return body;
  const needed = (pace.minBytesPerSecond * pace.windowMs) / 1000;
  return {
    [Symbol.asyncIterator]() {
      const source = body[Symbol.asyncIterator]();
      let received = 0;
      let atWindowStart = 0;
      let cutOff: ApiError | null = null;
      let interrupt: ((error: ApiError) => void) | null = null;
      const timer = setInterval(() => {
        if (received - atWindowStart < needed) {
          cutOff = new ApiError(
            'invalid-argument',
            `The upload came slower than ${pace.minBytesPerSecond} bytes a second; it is cut off`,
            408,
          );
          clearInterval(timer);
          interrupt?.(cutOff);
        }
        atWindowStart = received;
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
