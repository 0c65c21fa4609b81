/*
 * Checks the client's wire conversion in both directions and the choice of error code for a failed
 * HTTP answer. The value tests run on plain data and the error tests on a table of statuses and
 * bodies, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, Timestamp } from './types';
import { decodeData, encodeData, errorFromResponse } from './wire';

describe('typed values on the wire', () => {
  it('turns nested timestamps into the typed value and back', () => {
    const data = {
      when: Timestamp.fromMillis(1_700_000_000_123),
      list: [Timestamp.fromMillis(5), 'x'],
      nested: { at: Timestamp.fromMillis(7), n: 1, none: null },
    };
    const wire = encodeData(data);
    expect(wire.when).toEqual({ $timestamp: '2023-11-14T22:13:20.123Z' });
    // Passing through JSON text shows that the encoded form survives real transport, with no
    // `Timestamp` instance left in it.
    const back = decodeData(JSON.parse(JSON.stringify(wire)));
    expect(back.when).toBeInstanceOf(Timestamp);
    expect(back).toEqual(data);
  });

  it('leaves an object that merely has a "$timestamp" key among others alone', () => {
    // A second key makes it ordinary data, so decoding must recurse into it instead of building a
    // `Timestamp`.
    const back = decodeData({ v: { $timestamp: '2023-11-14T22:13:20Z', other: 1 } });
    expect(back.v).toEqual({ $timestamp: '2023-11-14T22:13:20Z', other: 1 });
  });
});

describe('errorFromResponse', () => {
  // A recognised code under `error` wins; otherwise the status decides, as with 403 and
  // "something-new", which gives "permission-denied".
  it.each([
    [400, { error: { code: 'invalid-phone-number', message: 'bad' } }, 'invalid-phone-number'],
    [401, { error: { code: 'session-expired' } }, 'session-expired'],
    // Framework errors carry no code of ours: the status decides.
    [413, { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }, 'invalid-argument'],
    [401, null, 'unauthenticated'],
    [403, { error: { code: 'something-new' } }, 'permission-denied'],
    [404, null, 'not-found'],
    [429, null, 'too-many-requests'],
    [503, null, 'unavailable'],
    [500, { error: { code: 'internal' } }, 'internal'],
  ])('%i %o → %s', (status, body, code) => {
    const error = errorFromResponse(status, body);
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe(code);
  });
});
