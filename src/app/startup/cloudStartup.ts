import type { Cloud } from '@/cloud';
import { initializeCloud } from '@/cloud/ServerCloud';

let started: Promise<Cloud> | undefined;

/**
 * Initialises the cloud once per run. Later calls get the same cloud, like a second
 * initialisation of the default app, so the session and live queries are never duplicated.
 */
export function startCloud(): Promise<Cloud> {
  // The browser's XMLHttpRequest, which alone tells how much of an upload has gone.
  started ??= initializeCloud({ XMLHttpRequest: globalThis.XMLHttpRequest });
  return started;
}
