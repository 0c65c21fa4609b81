/*
 * Drives the warm-up through a fake browser and a fake auth, with no real network, storage or idle
 * time. Each test sets the conditions, starts the warm-up, runs the idle moments by hand and then
 * compares the addresses fetched and the build remembered. Starting it a second time on the same
 * fake browser plays the next start of the app, since the stored values survive.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@/cloud';
import { type WarmUpBrowser, warmedListKey, warmUpLazyFiles } from './warmUpLazyFiles';

const list = { build: 'b1', files: ['assets/engine-AAAAAAAA.js', 'assets/font-BBBBBBBB.ttf'] };

/** A browser whose every condition the test sets, with the idle callbacks run by hand. */
function fakeBrowser(options: { controlled?: boolean; online?: boolean; saveData?: boolean } = {}) {
  // The browser's methods read this object on each call, so a test can change a condition while
  // the warm-up is under way.
  const state = { controlled: true, online: true, saveData: false, ...options };
  const listeners = { controller: new Set<() => void>(), online: new Set<() => void>() };
  let idle: Array<() => void> = [];
  const fetched: string[] = [];
  const failing = new Set<string>();
  const stored = new Map<string, string>();
  // Returns the unsubscribe function, which lets the last test see from the set sizes whether
  // everything was let go.
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const browser: WarmUpBrowser = {
    controlled: () => state.controlled,
    onControllerChange: subscribe(listeners.controller),
    online: () => state.online,
    onOnline: subscribe(listeners.online),
    saveData: () => state.saveData,
    whenIdle(run) {
      idle.push(run);
      // Cancelling takes the callback out by identity, so a cancelled run no longer counts in
      // `idleWaiting`.
      return () => {
        idle = idle.filter((r) => r !== run);
      };
    },
    async fetch(url) {
      // Recorded before the outcome is known, so a request that fails still shows up in the list.
      fetched.push(url);
      const ok = !failing.has(url);
      // Like the real fetch, an HTTP error resolves with `ok` false instead of rejecting.
      return {
        ok,
        status: ok ? 200 : 503,
        json: async () => list,
        arrayBuffer: async () => new ArrayBuffer(1),
      };
    },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    base: '/app/',
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    browser,
    state,
    fetched,
    failing,
    stored,
    listeners,
    idleWaiting: () => idle.length,
    /** Runs the page's idle moments until the warm-up asks for no more. */
    async runIdle() {
      // The limit of 20 rounds ends the test even if the warm-up keeps asking for idle time.
      for (let i = 0; i < 20; i++) {
        // Lets the fetches begun in the previous round finish, as their follow-up may ask for
        // another idle moment.
        await settle();
        const due = idle;
        // Emptied before the callbacks run, so whatever they queue waits for the next round.
        idle = [];
        if (due.length === 0) return;
        for (const run of due) run();
      }
    },
    fire(set: Set<() => void>) {
      // Goes over a copy, because a listener may remove itself or add another while it runs.
      for (const listener of [...set]) listener();
    },
  };
}

/** An auth that reports its state at once, as the cloud's does, and on every change. */
function fakeAuth(signedIn: boolean) {
  const listeners = new Set<(user: User | null) => void>();
  let user: User | null = signedIn ? ({ uid: 'u1' } as User) : null;
  return {
    onAuthStateChanged(listener: (user: User | null) => void) {
      listeners.add(listener);
      // The listener is called before the caller holds its unsubscribe function, so code under
      // test cannot rely on having it during the first report.
      listener(user);
      return () => listeners.delete(listener);
    },
    signIn() {
      user = { uid: 'u1' } as User;
      for (const listener of listeners) listener(user);
    },
    listeners,
  };
}

/**
 * The expected order: the list first, then its files in list order, each under the base '/app/'.
 */
const everyFile = ['/app/lazy-files.json', '/app/assets/engine-AAAAAAAA.js', '/app/assets/font-BBBBBBBB.ttf'];

describe('warming the files kept on first use', () => {
  it('fetches the list and every file once signed in, then remembers the list', async () => {
    const fake = fakeBrowser();
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    // Starting alone fetches nothing, even with every condition met; the work waits for an idle
    // moment.
    expect(fake.fetched).toEqual([]);
    await fake.runIdle();
    expect(fake.fetched).toEqual(everyFile);
    expect(fake.stored.get(warmedListKey)).toBe('b1');

    // The next start finds the list fetched already and fetches only the list.
    fake.fetched.length = 0;
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    await fake.runIdle();
    expect(fake.fetched).toEqual(['/app/lazy-files.json']);
  });

  it('fetches again when the build brings another list', async () => {
    const fake = fakeBrowser();
    // The stored 'b0' differs from the list's 'b1', so the earlier warm-up does not count for this
    // build.
    fake.stored.set(warmedListKey, 'b0');
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    await fake.runIdle();
    expect(fake.fetched).toEqual(everyFile);
    expect(fake.stored.get(warmedListKey)).toBe('b1');
  });

  it.each<[string, { controlled?: boolean; online?: boolean }, boolean]>([
    ['nobody is signed in', {}, false],
    ['no worker controls the page', { controlled: false }, true],
    ['the browser is offline', { online: false }, true],
  ])('waits while %s, and starts when that changes', async (_case, options, signedIn) => {
    const fake = fakeBrowser(options);
    const auth = fakeAuth(signedIn);
    warmUpLazyFiles(auth, fake.browser);
    // Running the idle moments first shows that the unmet condition holds the work back, not a
    // lack of idle time.
    await fake.runIdle();
    expect(fake.fetched).toEqual([]);

    // Only the one condition that was unmet changes here; the other two held from the start.
    if (!signedIn) auth.signIn();
    if (options.controlled === false) {
      fake.state.controlled = true;
      fake.fire(fake.listeners.controller);
    }
    if (options.online === false) {
      fake.state.online = true;
      fake.fire(fake.listeners.online);
    }
    await fake.runIdle();
    expect(fake.fetched).toEqual(everyFile);
  });

  it('downloads nothing in data-saver mode', async () => {
    const fake = fakeBrowser({ saveData: true });
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    await fake.runIdle();
    expect(fake.fetched).toEqual([]);
    expect(fake.stored.has(warmedListKey)).toBe(false);
  });

  it('leaves a list it could not finish to the next start', async () => {
    const fake = fakeBrowser();
    fake.failing.add('/app/assets/engine-AAAAAAAA.js');
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    await fake.runIdle();
    // The rest is not asked for once one file failed, and nothing is remembered.
    expect(fake.fetched).toEqual(everyFile.slice(0, 2));
    expect(fake.stored.has(warmedListKey)).toBe(false);

    // With the file available again, the next start completes, because the failed one left no
    // build behind to skip on.
    fake.failing.clear();
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    await fake.runIdle();
    expect(fake.stored.get(warmedListKey)).toBe('b1');
  });

  it('stops between two files when the network goes', async () => {
    const fake = fakeBrowser();
    const fetchOnline = fake.browser.fetch;
    fake.browser.fetch = async (url) => {
      // The connection drops while the first file is being requested. That request still succeeds,
      // so the font is missing from the list because of the online check and not because of a
      // failed fetch.
      if (url.endsWith('.js')) fake.state.online = false;
      return fetchOnline(url);
    };
    warmUpLazyFiles(fakeAuth(true), fake.browser);
    await fake.runIdle();
    expect(fake.fetched).toEqual(everyFile.slice(0, 2));
    expect(fake.stored.has(warmedListKey)).toBe(false);
  });

  it('leaves nothing waiting once stopped', async () => {
    const fake = fakeBrowser({ controlled: false });
    const auth = fakeAuth(false);
    const stop = warmUpLazyFiles(auth, fake.browser);
    auth.signIn();
    await fake.runIdle();
    // Signing in has moved the warm-up on to waiting for a controlling worker, so there is a
    // listener for `stop` to remove.
    expect(fake.listeners.controller.size).toBe(1);
    stop();
    expect(fake.listeners.controller.size).toBe(0);
    expect(auth.listeners.size).toBe(0);
    // Meets the last open condition after the stop; a listener left behind would now queue an idle
    // run or fetch the list.
    fake.state.controlled = true;
    fake.fire(fake.listeners.controller);
    await fake.runIdle();
    expect(fake.fetched).toEqual([]);
    expect(fake.idleWaiting()).toBe(0);
  });
});
