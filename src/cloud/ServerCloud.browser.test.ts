// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import type { WebSocketLike } from './LiveQueries';
import { initializeCloud, SESSION_KEY } from './ServerCloud';

// In the browser the defaults apply: the page's own origin and the session in localStorage.

afterEach(() => {
  localStorage.clear();
});

// A WebSocket address has to be absolute, so the first two rows borrow the page's host, while the
// third turns https into wss and loses its trailing slash.
it.each([
  [undefined, '', () => `ws://${location.host}`],
  ['/api', '/api', () => `ws://${location.host}/api`],
  ['https://cloud.example/', 'https://cloud.example', () => 'wss://cloud.example'],
])(
  'baseUrl %s: requests go to "%s…", live queries to the matching socket; the session lives in localStorage',
  async (baseUrl, httpPrefix, wsPrefix) => {
    localStorage.setItem(
      SESSION_KEY,
      JSON.stringify({ token: 'T', uid: 'u1', phoneNumber: '+919876543210' }),
    );
    const urls: string[] = [];
    const fetch = vi.fn(async (url: string | URL | Request) => {
      urls.push(String(url));
      return new Response(JSON.stringify({ docs: [] }), { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    const sockets: string[] = [];
    // `readyState` stays 0, so the address is recorded but no listen message goes out. `close()`
    // calls `onclose` synchronously, which lets `LiveQueries` settle a dropped socket at once
    // instead of waiting for its one-second fallback.
    class RecordingSocket implements WebSocketLike {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose: ((event: never) => void) | null = null;
      onerror = null;
      constructor(url: string) {
        sockets.push(url);
      }
      send() {}
      close() {
        (this.onclose as (() => void) | null)?.();
      }
    }

    // Revalidation is off because `urls` is later compared with exactly one request, the query
    // itself.
    const cloud = await initializeCloud({ baseUrl, fetch, WebSocket: RecordingSocket, revalidate: false });
    expect(cloud.auth.currentUser?.uid).toBe('u1');
    await cloud.firestore.collection('drafts').where('auth_id', '==', 'u1').get();
    cloud.firestore
      .collection('drafts')
      .where('auth_id', '==', 'u1')
      .onSnapshot(() => {});
    // The filter value travels as JSON and is then URL-encoded: the string u1 becomes "u1" with
    // its quotes, and each quote becomes %22.
    expect(urls).toEqual([`${httpPrefix}/v1/documents/drafts?field=auth_id&value=%22u1%22`]);
    expect(sockets).toEqual([`${wsPrefix()}/v1/listen?token=T`]);

    await cloud.auth.signOut();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    await cloud.close();
  },
);
