import { WebSocket } from 'ws';
import {
  type CloudOptions,
  initializeCloud,
  memoryStorage,
  type ServerCloud,
  saveSession,
} from './ServerCloud';

// Helpers for tests that need a signed-in cloud in Node against a running test server.

export { memoryStorage };

export interface SignInServer {
  url: string;
  signIn(phoneNumber: string): Promise<{ uid: string; token: string; phoneNumber: string }>;
}

export type SignedInCloudOptions = Pick<CloudOptions, 'storage' | 'reconnectDelay'>;

/**
 * A cloud signed in as `phoneNumber`, talking to `server` over HTTP and `ws`. The session comes
 * from `server.signIn` and is stored the way a real sign-in stores it, so the cloud starts
 * exactly as after a page reload.
 */
export async function signedInCloud(
  server: SignInServer,
  phoneNumber = '+919876543210',
  options: SignedInCloudOptions = {},
): Promise<ServerCloud> {
  const session = await server.signIn(phoneNumber);
  const storage = options.storage ?? memoryStorage();
  saveSession(storage, { token: session.token, uid: session.uid, phoneNumber: session.phoneNumber });
  return initializeCloud({
    baseUrl: server.url,
    storage,
    WebSocket,
    revalidate: false,
    reconnectDelay: options.reconnectDelay ?? 50,
  });
}

/** A cloud in Node with nobody signed in, for sign-in flows. */
export function anonymousCloud(
  url: string,
  options: Omit<CloudOptions, 'baseUrl'> = {},
): Promise<ServerCloud> {
  return initializeCloud({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket,
    reconnectDelay: 50,
    ...options,
  });
}
