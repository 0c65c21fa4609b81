import { CloudError, type CloudErrorCode, type DocumentData, type FieldValue, Timestamp } from './types';

// How values travel to and from the server: JSON, with timestamps as {"$timestamp": ISO-8601}
// so they come back typed instead of as plain strings.

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const TIMESTAMP_KEY = '$timestamp';

export function timestampToIso(t: Timestamp): string {
  const whole = new Date(t.seconds * 1000).toISOString(); // 2026-01-02T03:04:05.000Z
  // Nanoseconds survive the trip; trailing zeros beyond milliseconds are dropped.
  let fraction = String(t.nanoseconds).padStart(9, '0');
  while (fraction.length > 3 && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  return `${whole.slice(0, -5)}.${fraction}Z`;
}

const ISO_PATTERN = /^(\d{4,}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;

export function isoToTimestamp(iso: string): Timestamp {
  const match = ISO_PATTERN.exec(iso);
  if (!match) {
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) throw new CloudError('internal', `bad timestamp "${iso}"`);
    return Timestamp.fromMillis(ms);
  }
  const wholeMs = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(wholeMs)) throw new CloudError('internal', `bad timestamp "${iso}"`);
  const nanoseconds = match[2] ? Number(match[2].padEnd(9, '0')) : 0;
  return new Timestamp(Math.floor(wholeMs / 1000), nanoseconds);
}

export function encodeValue(value: FieldValue): WireValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: timestampToIso(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeData(value);
  return value;
}

export function encodeData(data: { [key: string]: FieldValue }): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [key, value] of Object.entries(data)) {
    // Absent optional fields are left out, as JSON would do anyway.
    if (value !== undefined) out[key] = encodeValue(value);
  }
  return out;
}

export function decodeValue(value: WireValue): FieldValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const stamp = value[TIMESTAMP_KEY];
    if (keys.length === 1 && typeof stamp === 'string') return isoToTimestamp(stamp);
    return decodeData(value);
  }
  return value;
}

export function decodeData(data: { [key: string]: WireValue }): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = decodeValue(value);
  return out;
}

const KNOWN_CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'invalid-argument',
  'invalid-phone-number',
  'invalid-verification-code',
  'session-expired',
  'too-many-requests',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'unavailable',
  'internal',
]);

export function isErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === 'string' && KNOWN_CODES.has(code);
}

/** The error an HTTP answer stands for; framework errors without our codes map by status. */
export function errorFromResponse(status: number, body: unknown): CloudError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const message = typeof error?.message === 'string' ? error.message : undefined;
  if (error && isErrorCode(error.code)) return new CloudError(error.code, message);
  return new CloudError(codeForStatus(status), message ?? `HTTP ${status}`);
}

function codeForStatus(status: number): CloudErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'too-many-requests';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}
