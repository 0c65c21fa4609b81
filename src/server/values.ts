import { isWireTimestamp, TIMESTAMP_KEY } from '@/shared/wire';
import { ApiError } from './errors';

/** A hosted document store's cap on one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;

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
    // The key is the timestamp's own: an object using it must be a valid timestamp and nothing else.
    if (TIMESTAMP_KEY in value) {
      if (!isWireTimestamp(value))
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
