import { codeForStatus, isErrorCode } from '@/shared/errors';
import {
  isoToTimestamp,
  TIMESTAMP_KEY,
  timestampToIso,
  type WireValue,
  wireTimestampText,
} from '@/shared/wire';
import { CloudError, type DocumentData, type FieldValue, Timestamp } from './types';

// The client's side of the wire format: typed values in and out, error answers as CloudErrors.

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
    const iso = wireTimestampText(value);
    if (iso === undefined) return decodeData(value);
    const stamp = isoToTimestamp(iso);
    if (!stamp) throw new CloudError('internal', `bad timestamp "${iso}"`);
    return stamp;
  }
  return value;
}

export function decodeData(data: { [key: string]: WireValue }): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = decodeValue(value);
  return out;
}

/** The error an HTTP answer stands for; framework errors without our codes map by status. */
export function errorFromResponse(status: number, body: unknown): CloudError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const message = typeof error?.message === 'string' ? error.message : undefined;
  if (error && isErrorCode(error.code)) return new CloudError(error.code, message);
  return new CloudError(codeForStatus(status), message ?? `HTTP ${status}`);
}
