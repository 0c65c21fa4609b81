import { Timestamp } from './Timestamp';

// How values travel between client and server: JSON, with a timestamp as the object
// {"$timestamp": ISO-8601} so that it comes back typed instead of as a plain string.

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export const TIMESTAMP_KEY = '$timestamp';

export type WireTimestamp = { [TIMESTAMP_KEY]: string };

/** The text of a wire timestamp: an object whose only key is "$timestamp", holding a text. */
export function wireTimestampText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const text = (value as Record<string, unknown>)[TIMESTAMP_KEY];
  return typeof text === 'string' && Object.keys(value).length === 1 ? text : undefined;
}

const strictIso = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO-8601 date and time with a real calendar day (Date.parse would roll 31 February over). */
export function isIsoTimestamp(text: string): boolean {
  const m = strictIso.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offsetOk = m[8] === 'Z' || (Number(m[9]) <= 23 && Number(m[10]) <= 59);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetOk
  );
}

/** The value the server accepts and stores as a timestamp. */
export function isWireTimestamp(value: unknown): value is WireTimestamp {
  const text = wireTimestampText(value);
  return text !== undefined && isIsoTimestamp(text);
}

export function timestampToIso(t: Timestamp): string {
  const whole = new Date(t.seconds * 1000).toISOString(); // 2026-01-02T03:04:05.000Z
  // Nanoseconds survive the trip; trailing zeros beyond milliseconds are dropped.
  let fraction = String(t.nanoseconds).padStart(9, '0');
  while (fraction.length > 3 && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  return `${whole.slice(0, -5)}.${fraction}Z`;
}

const readableIso = /^(\d{4,}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;

/** The timestamp an ISO-8601 text names, to the nanosecond; null when it names none. */
export function isoToTimestamp(iso: string): Timestamp | null {
  const match = readableIso.exec(iso);
  if (!match) {
    const ms = Date.parse(iso);
    return Number.isNaN(ms) ? null : Timestamp.fromMillis(ms);
  }
  const wholeMs = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(wholeMs)) return null;
  const nanoseconds = match[2] ? Number(match[2].padEnd(9, '0')) : 0;
  return new Timestamp(Math.floor(wholeMs / 1000), nanoseconds);
}
