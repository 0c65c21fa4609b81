/*
 * Drives LiveQueries over a fake socket and fake timers, so connecting, messages, drops and waits
 * happen exactly when a test says so. Listeners come from `recorder`, which stores the snapshots
 * and errors they receive. Each socket that LiveQueries constructs is added to one static list,
 * and its length shows how many connections were made; the list is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LiveListener, LiveQueries, type WebSocketLike, type WireDoc } from './LiveQueries';
import type { CloudError } from './types';

// A scripted socket: the test opens, feeds and drops it by hand.
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  /**
   * Follows the numbers of the standard WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  /**
   * Tells a close requested by LiveQueries from a connection lost through `drop`.
   */
  closedByClient = false;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  /**
   * The close handler runs at once, inside this call, whereas a real socket reports its closing
   * later.
   */
  close(): void {
    this.closedByClient = true;
    this.drop();
  }

  /**
   * The state changes before the handler runs, so code that checks readyState before sending finds
   * the socket open.
   */
  open(): void {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }

  receive(message: unknown): void {
    (this.onmessage as ((e: { data: unknown }) => void) | null)?.({ data: JSON.stringify(message) });
  }

  drop(): void {
    this.readyState = 3;
    (this.onclose as (() => void) | null)?.();
  }
}

/**
 * The arrays are filled in place, so a test can keep hold of them and look again after each step.
 */
function recorder(collection = 'drafts', value = 'uid-1') {
  const snapshots: WireDoc[][] = [];
  const errors: CloudError[] = [];
  const listener: LiveListener = {
    collection,
    field: 'auth_id',
    value,
    next: (docs) => snapshots.push(docs),
    error: (e) => errors.push(e),
  };
  return { listener, snapshots, errors };
}

/**
 * The space in the default token shows whether it is encoded in the URL; null stands for nobody
 * signed in. The delays are short round numbers, so the waits in the tests can be worked out by
 * hand.
 */
function live(token: string | null = 'tok en') {
  return new LiveQueries({
    url: 'ws://host/v1/listen',
    token: () => token,
    WebSocket: FakeSocket,
    initialDelay: 100,
    maxDelay: 400,
    idleCloseDelay: 1000,
  });
}

/**
 * A function, because the newest socket changes with each reconnection.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1];

// The fake clock is installed before a test creates its LiveQueries, so the timers started there
// obey advanceTimersByTime.
beforeEach(() => {
  FakeSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('LiveQueries', () => {
  it('opens one socket lazily with the token and multiplexes listeners by id', () => {
    const queries = live();
    expect(FakeSocket.all).toHaveLength(0);
    const a = recorder('drafts');
    const b = recorder('pdfDetails');
    queries.listen(a.listener);
    queries.listen(b.listener);
    expect(FakeSocket.all).toHaveLength(1);
    expect(last().url).toBe('ws://host/v1/listen?token=tok%20en');

    last().open();
    // Both listeners were added while the socket was still connecting; their requests appear only
    // after it opens, in the order they were added.
    const listens = last().sent;
    expect(listens).toEqual([
      { type: 'listen', id: expect.any(String), collection: 'drafts', field: 'auth_id', value: 'uid-1' },
      { type: 'listen', id: expect.any(String), collection: 'pdfDetails', field: 'auth_id', value: 'uid-1' },
    ]);
    const [idA, idB] = listens.map((m) => m.id);
    expect(idA).not.toBe(idB);

    last().receive({ type: 'snapshot', id: idB, docs: [{ id: 'x', data: {} }] });
    expect(a.snapshots).toEqual([]);
    expect(b.snapshots).toEqual([[{ id: 'x', data: {} }]]);
  });

  it('unlistens, and closes the socket once nobody listens', () => {
    const queries = live();
    const a = recorder();
    const b = recorder();
    const stopA = queries.listen(a.listener);
    const stopB = queries.listen(b.listener);
    const socket = last();
    socket.open();
    const idA = socket.sent[0].id;
    stopA();
    stopA(); // a second call is harmless
    // The first two messages are the listen requests. One unlisten follows, although the stop
    // function was called twice.
    expect(socket.sent.slice(2)).toEqual([{ type: 'unlisten', id: idA }]);
    // A snapshot already on its way when the listener stopped must not reach it.
    socket.receive({ type: 'snapshot', id: idA, docs: [] });
    expect(a.snapshots).toEqual([]);
    expect(socket.closedByClient).toBe(false);
    stopB();
    // A listener that comes within the grace period reuses the open socket.
    vi.advanceTimersByTime(900);
    const stopC = queries.listen(recorder('pdfDetails').listener);
    expect(socket.sent.at(-1)).toMatchObject({ type: 'listen', collection: 'pdfDetails' });
    stopC();
    // The idle time of 1000 ms starts afresh when C stops: 999 ms later the socket is still open,
    // though 1899 ms have passed since B stopped. One more millisecond closes it.
    vi.advanceTimersByTime(999);
    expect(socket.closedByClient).toBe(false);
    vi.advanceTimersByTime(1);
    expect(socket.closedByClient).toBe(true);
    // A socket closed for idleness is not a lost connection, so no reconnection follows however
    // long the wait.
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('reconnects with growing delays and subscribes every listener again', () => {
    const queries = live();
    const a = recorder();
    queries.listen(a.listener);
    last().open();
    last().receive({ type: 'snapshot', id: last().sent[0].id, docs: [] });

    last().drop();
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(125); // first delay: 100 ms ± 25 %
    expect(FakeSocket.all).toHaveLength(2);
    // The second socket fails before it opens: the next wait is longer.
    last().drop();
    // The second delay is 200 ms ± 25 %, so between 150 and 250 ms. At 149 ms it is too early for
    // any jitter; at 149 + 101 = 250 ms the third socket must exist.
    vi.advanceTimersByTime(149);
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(101);
    expect(FakeSocket.all).toHaveLength(3);

    last().open();
    expect(last().sent).toEqual([
      { type: 'listen', id: expect.any(String), collection: 'drafts', field: 'auth_id', value: 'uid-1' },
    ]);
    last().receive({ type: 'snapshot', id: last().sent[0].id, docs: [{ id: 'new', data: {} }] });
    // The same listener goes on across connections and receives the new snapshot after the old
    // one.
    expect(a.snapshots).toEqual([[], [{ id: 'new', data: {} }]]);

    // A successful open resets the backoff.
    last().drop();
    // 125 ms is enough again only if the delay is back at 100 ms; a wait still growing would be
    // longer.
    vi.advanceTimersByTime(125);
    expect(FakeSocket.all).toHaveLength(4);
  });

  it('caps the delay', () => {
    const queries = live();
    queries.listen(recorder().listener);
    // None of these sockets opens, so the backoff is not reset. Without the cap the fourth delay
    // would be 800 ms, at least 600 with jitter, and would miss the 500 ms step. The first socket
    // and six reconnections make seven.
    for (let i = 0; i < 6; i++) {
      last().drop();
      vi.advanceTimersByTime(500); // 400 ms cap + 25 % jitter
    }
    expect(FakeSocket.all).toHaveLength(7);
  });

  it('ends only the refused listener on an error message, and everyone on a connection error', async () => {
    const queries = live();
    const a = recorder();
    const b = recorder();
    queries.listen(a.listener);
    queries.listen(b.listener);
    last().open();
    const idA = last().sent[0].id;
    last().receive({ type: 'error', id: idA, code: 'permission-denied' });
    expect(a.errors.map((e) => e.code)).toEqual(['permission-denied']);
    // The refused listener is gone and the other stays, on the same socket.
    expect(queries.size).toBe(1);

    // A refused listener is not subscribed again after a reconnection.
    last().drop();
    vi.advanceTimersByTime(125);
    last().open();
    expect(last().sent.map((m) => m.collection)).toEqual(['drafts']);
    // Both listeners ask for the same collection, so the id is what shows that the one subscribed
    // again is not the refused one.
    expect(last().sent[0].id).not.toBe(idA);

    // No id means that the error concerns the whole connection, so the remaining listener ends as
    // well.
    last().receive({ type: 'error', code: 'unauthenticated' });
    // Lets queued promise callbacks run before the errors are checked.
    await Promise.resolve();
    expect(b.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    expect(queries.size).toBe(0);
  });

  it('tells the session of the socket’s token that the server refused it, and only then', () => {
    let token = 'first';
    const refused: string[] = [];
    const queries = new LiveQueries({
      url: 'ws://host/v1/listen',
      token: () => token,
      refused: (t) => refused.push(t),
      WebSocket: FakeSocket,
      initialDelay: 100,
    });
    queries.listen(recorder().listener);
    last().open();
    // permission-denied refuses one query, not the session, so the callback must stay silent.
    last().receive({ type: 'error', id: last().sent[0].id, code: 'permission-denied' });
    expect(refused).toEqual([]);

    queries.listen(recorder().listener);
    // Here the refusal names a single listener, yet it still counts against the token; the next
    // one carries a null id and does so too.
    last().receive({ type: 'error', id: last().sent[1].id, code: 'unauthenticated' });
    queries.listen(recorder().listener);
    last().receive({ type: 'error', id: null, code: 'unauthenticated' });
    // The token is the one the socket was opened with, even when the cloud has a newer one now.
    token = 'second';
    queries.listen(recorder().listener);
    // Taken after the new listener is added: the refusal ended the previous connection, so this is
    // a fresh socket, opened with the second token.
    const opened = last();
    opened.open();
    // Changed after the socket was opened, so reporting the current token instead of the socket's
    // own would give "third" and fail.
    token = 'third';
    opened.receive({ type: 'error', id: null, code: 'unauthenticated' });
    expect(refused).toEqual(['first', 'first', 'second']);
  });

  it('reports unauthenticated without opening a socket when nobody is signed in', async () => {
    const queries = live(null);
    const a = recorder();
    queries.listen(a.listener);
    await Promise.resolve();
    expect(a.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('ignores garbage and unknown ids', () => {
    const queries = live();
    const a = recorder();
    queries.listen(a.listener);
    last().open();
    // Calls the handler directly, because `receive` would turn the text into valid JSON.
    (last().onmessage as (e: { data: unknown }) => void)({ data: 'not json' });
    last().receive({ type: 'snapshot', id: 'nobody', docs: [] });
    // The id is right but `docs` is missing, so the message must not be passed on as a snapshot.
    last().receive({ type: 'snapshot', id: last().sent[0].id });
    expect(a.snapshots).toEqual([]);
  });

  it('restart moves listeners to a fresh socket; close stops everything', async () => {
    const queries = live();
    const a = recorder();
    queries.listen(a.listener);
    const first = last();
    first.open();
    queries.restart();
    expect(first.closedByClient).toBe(true);
    // The new socket is there without any advance of the clock: a restart does not wait for the
    // reconnection delay.
    expect(FakeSocket.all).toHaveLength(2);
    last().open();
    expect(last().sent).toHaveLength(1);

    await queries.close();
    expect(last().closedByClient).toBe(true);
    // Longer than any backoff or idle delay set in `live`, so a timer left running after the close
    // would have opened a third socket.
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});
