import { debugPrint } from '@/app/services/debugPrint';
import type { Auth, Unsubscribe } from '@/cloud';

/** Written by the build beside index.html (vite.delivery.ts): `{ build, files }`. */
const lazyFilesList = 'lazy-files.json';

/** Where the device remembers the list it has fetched, so each list is fetched once. */
export const warmedListKey = 'quillio.lazyFilesWarmed';

/** What the warm-up needs of the browser; tests pass their own. */
export interface WarmUpBrowser {
  /** Whether a service worker answers this page's requests, and so keeps what they fetch. */
  controlled(): boolean;
  onControllerChange(listener: () => void): Unsubscribe;
  online(): boolean;
  onOnline(listener: () => void): Unsubscribe;
  /** The person asked the browser to save data: no download they did not ask for. */
  saveData(): boolean;
  /** Runs `run` once the page has nothing better to do. */
  whenIdle(run: () => void): Unsubscribe;
  fetch(url: string): Promise<Pick<Response, 'ok' | 'status' | 'json' | 'arrayBuffer'>>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The app's base path, ending in "/". */
  base: string;
}

interface LazyFiles {
  build: string;
  files: string[];
}

function isLazyFiles(value: unknown): value is LazyFiles {
  const list = value as Partial<LazyFiles> | null;
  return (
    typeof list?.build === 'string' &&
    Array.isArray(list.files) &&
    list.files.every((file) => typeof file === 'string' && !file.startsWith('/') && !file.includes('//'))
  );
}

class Stopped extends Error {}

/**
 * Once someone is signed in, the page is under the service worker, online and idle, fetches every
 * file the worker keeps only on first use (the PDF engine and viewer, their fonts and worker), one
 * at a time, so that a preview opens offline even if none was opened online. A device does this
 * once per list of files; a list left half-fetched (the network went, the page closed) is fetched
 * again on the next start. Returns a function that stops it.
 */
export function warmUpLazyFiles(
  auth: Pick<Auth, 'onAuthStateChanged'>,
  browser: WarmUpBrowser | null = webBrowser(),
): Unsubscribe {
  if (!browser) return () => {};
  const pending = new Set<Unsubscribe>();
  let stopped = false;

  /** Resolves once `ready` holds, looking again on every call of the listener `subscribe` takes. */
  const until = (ready: () => boolean, subscribe: (listener: () => void) => Unsubscribe) =>
    new Promise<void>((resolve, reject) => {
      if (stopped) {
        reject(new Stopped());
        return;
      }
      let settled = false;
      let unsubscribe: Unsubscribe | null = null;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        pending.delete(cancel);
        unsubscribe?.();
        outcome();
      };
      const cancel = () => settle(() => reject(new Stopped()));
      const look = () => {
        if (ready()) settle(resolve);
      };
      pending.add(cancel);
      // Some sources (the auth listener) call back at once, before `subscribe` has returned.
      unsubscribe = subscribe(look);
      if (settled) unsubscribe();
      else look();
    });

  let user = false;
  const signedIn = () =>
    until(
      () => user,
      (listener) =>
        auth.onAuthStateChanged((current) => {
          user = current !== null;
          listener();
        }),
    );
  const idle = () => {
    let ran = false;
    return until(
      () => ran,
      (listener) =>
        browser.whenIdle(() => {
          ran = true;
          listener();
        }),
    );
  };

  const run = async () => {
    await signedIn();
    await until(browser.controlled, browser.onControllerChange);
    await until(browser.online, browser.onOnline);
    await idle();
    if (browser.saveData()) return;
    const answer = await browser.fetch(`${browser.base}${lazyFilesList}`);
    if (!answer.ok) throw new Error(`${lazyFilesList}: ${answer.status}`);
    const list: unknown = await answer.json();
    if (!isLazyFiles(list)) throw new Error(`${lazyFilesList}: not a list of files`);
    if (browser.storage?.getItem(warmedListKey) === list.build) return;
    for (const file of list.files) {
      // Between two files the page gets its turn; a lost network ends the run, not the page.
      await idle();
      if (!browser.online() || browser.saveData()) return;
      const response = await browser.fetch(`${browser.base}${file}`);
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      await response.arrayBuffer();
    }
    try {
      browser.storage?.setItem(warmedListKey, list.build);
    } catch {
      // Storage full or blocked: the next start fetches the list again, from the worker's cache.
    }
  };
  void run().catch((error: unknown) => {
    if (!(error instanceof Stopped)) debugPrint(`catch ${String(error)}`);
  });

  return () => {
    stopped = true;
    for (const cancel of [...pending]) cancel();
  };
}

function listen(target: EventTarget, type: string): (listener: () => void) => Unsubscribe {
  return (listener) => {
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  };
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Blocked storage throws on access: the warm-up then runs once per start.
    return null;
  }
}

/** The browser's own services, or null where no service worker can keep the files. */
function webBrowser(): WarmUpBrowser | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return null;
  const workers = navigator.serviceWorker;
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return {
    controlled: () => workers.controller !== null,
    onControllerChange: listen(workers, 'controllerchange'),
    online: () => navigator.onLine,
    onOnline: listen(window, 'online'),
    saveData: () => connection?.saveData === true,
    whenIdle(run) {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(() => run(), { timeout: 10000 });
        return () => cancelIdleCallback(id);
      }
      const timer = setTimeout(run, 2000);
      return () => clearTimeout(timer);
    },
    fetch: (url) => fetch(url, { credentials: 'same-origin', priority: 'low' }),
    storage: localStorageOrNull(),
    base: import.meta.env.BASE_URL,
  };
}
