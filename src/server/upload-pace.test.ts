import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from './errors';
import { atPace } from './upload-pace';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A body whose chunks arrive at the given times (ms from the start), each of `bytes`. */
async function* arriving(times: number[], bytes: number): AsyncGenerator<Uint8Array> {
  let now = 0;
  for (const at of times) {
    await new Promise((r) => setTimeout(r, at - now));
    now = at;
    yield new Uint8Array(bytes);
  }
}

/**
 * Reads `body` to its end under the clock, taking `busyMs` over each chunk as a slow disk would;
 * answers the bytes read, or the error that stopped it.
 */
async function readAll(body: AsyncIterable<Uint8Array> | undefined, busyMs = 0) {
  let bytes = 0;
  const reading = (async () => {
    for await (const chunk of body ?? []) {
      bytes += chunk.length;
      if (busyMs > 0) await new Promise((r) => setTimeout(r, busyMs));
    }
  })().then(
    () => ({ bytes, error: undefined }),
    (error: ApiError) => ({ bytes, error: { status: error.status, code: error.code } }),
  );
  await vi.runAllTimersAsync();
  return reading;
}

const pace = { minBytesPerSecond: 1000, windowMs: 1000 };

describe('an upload at pace', () => {
  const cases: [label: string, times: number[], chunkBytes: number, expected: unknown][] = [
    ['steady above the pace', [100, 400, 900, 1400, 1900, 2400], 600, { bytes: 3600, error: undefined }],
    // The window counts, not the chunk: a pause of most of a window is made up in the same one.
    ['stalled for a moment, then caught up', [100, 950, 1100, 1950], 600, { bytes: 2400, error: undefined }],
    ['finished within its first window, however small', [10], 47, { bytes: 47, error: undefined }],
    [
      'trickling one byte at a time',
      [0, 200, 400, 600, 800, 1000, 1200, 1400, 1600],
      1,
      { bytes: 5, error: { status: 408, code: 'invalid-argument' } },
    ],
    [
      'fast at first, then silent',
      [0, 100, 5000],
      800,
      { bytes: 1600, error: { status: 408, code: 'invalid-argument' } },
    ],
  ];

  it.each(cases)('%s', async (_label, times, chunkBytes, expected) => {
    expect(await readAll(atPace(arriving(times, chunkBytes), pace))).toEqual(expected);
  });

  it('holds no time the server spends on a chunk against the client', async () => {
    // Every chunk is there at once; writing each takes the server 1.5 windows.
    const ready = arriving([0, 0, 0, 0], 10);
    expect(await readAll(atPace(ready, pace), 1500)).toEqual({ bytes: 40, error: undefined });
  });

  it('passes the body on untouched when the pace is off', () => {
    const body = arriving([0], 1);
    expect(atPace(body, { minBytesPerSecond: 0, windowMs: 1000 })).toBe(body);
  });
});
