import { ApiError } from './errors';

/** A hosted document store's cap on one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;

const isoTimestamp = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO-8601 date and time with a real calendar day (Date.parse would roll 31 February over). */
export function isIsoTimestamp(text: string): boolean {
  const m = isoTimestamp.exec(text);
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

export type JsonObject = { [key: string]: unknown };

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkValue(value: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) throw new ApiError('invalid-argument', `${where} is nested too deeply`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ApiError('invalid-argument', `${where} is not a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) checkValue(value[i], `${where}[${i}]`, depth + 1);
    return;
  }
  if (isPlainObject(value)) {
    if ('$timestamp' in value) {
      const text = value.$timestamp;
      const valid = Object.keys(value).length === 1 && typeof text === 'string' && isIsoTimestamp(text);
      if (!valid)
        throw new ApiError('invalid-argument', `${where} is not a valid {"$timestamp": ISO-8601} value`);
      return;
    }
    for (const [key, item] of Object.entries(value)) checkValue(item, `${where}.${key}`, depth + 1);
    return;
  }
  throw new ApiError('invalid-argument', `${where} has an unsupported type`);
}

/**
 * Checks a document body and answers its stored form (JSON text). Values are JSON plus the typed
 * timestamp {"$timestamp": "ISO-8601"}, kept as written so that it reads back equal.
 */
export function encodeDocument(data: unknown): string {
  if (!isPlainObject(data)) throw new ApiError('invalid-argument', 'data must be an object');
  checkValue(data, 'data', 0);
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new ApiError('invalid-argument', 'The document is larger than 1 MiB', 413);
  }
  return text;
}

/** Checks a query value the same way as a stored value. */
export function checkQueryValue(value: unknown): void {
  checkValue(value, 'value', 0);
}

export function checkDocumentId(id: string): void {
  const bytes = Buffer.byteLength(id);
  if (bytes < 1 || bytes > 1500)
    throw new ApiError('invalid-argument', 'A document identifier has 1 to 1,500 bytes');
  if (id.includes('/')) throw new ApiError('invalid-argument', 'A document identifier cannot contain "/"');
  if (id === '.' || id === '..')
    throw new ApiError('invalid-argument', 'A document identifier cannot be "." or ".."');
}
