// A full disk is no fault of the client and passes once space is freed: it answers 507 with
// `retry-after`, so that a phone's outbox waits and sends again, and the server needs no restart.

const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether `error` is a write refused for want of space, by SQLite or the file system. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && fullCodes.has(code);
}

/** What a write the full disk refused answers. */
export const diskFull = {
  status: 507,
  code: 'resource-exhausted',
  message: 'The server has no space left to store this; what is stored can still be read',
  retryAfterS: 30,
} as const;
