/*
 * Starts the server as a child process with lowered caps, loads it over loopback sockets and
 * checks that ordinary clients are still answered. One process serves every suite: beforeAll fills
 * the shared url, port and smsFile, and accounts, documents and log lines of earlier cases stay in
 * place for later ones. Each row of the load table returns a small observation, which one shared
 * test body matches against the expected one. The later suites write raw bytes, to reach answers
 * and log lines that an ordinary HTTP or WebSocket client would not provoke. The log test there
 * needs the cases before it to have run, as they collect the tokens it searches for.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callServer, type ServerProcess, startServerProcess, strangerIsServed } from './server-process';

// One account, or a few, against the server as its own process, with its caps lowered and its
// times shortened by settings; after each attack everyone else must still be served.
const LIVE_PER_USER = 20;
/**
 * Doubles as the expected count of sockets held in the kept-alive case, so the setting and the
 * assertion move together.
 */
const HTTP_PER_USER = 100;
const MAX_CONNECTIONS = 400;
/**
 * Of the 400 slots 64 are held back, which leaves 336 for connections of any kind; the idle case
 * accepts 316 or more as having filled them.
 */
const RESERVED = 64;
/** The peak resident memory the server may reach, whatever its clients do (docs/api.md). */
const PEAK_MEMORY_BYTES = 512 * 1024 * 1024;

let dir: string;
let smsFile: string;
let server: ServerProcess;
let url: string;
let port: number;
/**
 * Stays undefined while the child runs. Node reports null as the exit code of a process ended by a
 * signal, so a check for undefined catches that death as well as an ordinary exit.
 */
let exited: number | null | undefined;
let numbers = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillio-attacks-'));
  smsFile = join(dir, 'sms.jsonl');
  server = await startServerProcess({
    QUILLIO_DATA_DIR: join(dir, 'data'),
    QUILLIO_SMS: `file:${smsFile}`,
    QUILLIO_LOG: '1',
    // Every client of this test, attackers and strangers, asks for codes from 127.0.0.1.
    QUILLIO_CODES_PER_ADDRESS_PER_HOUR: '1000',
    QUILLIO_MAX_CONNECTIONS: String(MAX_CONNECTIONS),
    QUILLIO_RESERVED_CONNECTIONS: String(RESERVED),
    QUILLIO_LIVE_CONNECTIONS_PER_USER: String(LIVE_PER_USER),
    QUILLIO_CONNECTIONS_PER_USER: String(HTTP_PER_USER),
    QUILLIO_ANSWER_STALL_MS: '1000',
    QUILLIO_UPLOAD_PACE_WINDOW_MS: '500',
    QUILLIO_UPLOAD_MIN_BYTES_PER_SECOND: '1024',
  });
  url = server.url;
  port = Number(new URL(url).port);
  server.child.on('exit', (code) => {
    exited = code;
  });
});

afterAll(async () => {
  // The server is still undefined here if startup failed, hence the optional access.
  server?.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * The suffix runs 10000, 10001 and so on, so each call gives a number not used before in this run.
 * That keeps the hourly limits per number from adding up across cases, and lets signIn find its
 * own code in the shared SMS file.
 */
const nextNumber = () => `+9198761${String(10000 + numbers++).padStart(5, '0')}`;

/**
 * Goes through the real phone flow: asks for a code, reads it from the file the SMS gateway
 * writes, and verifies it. Sign-ins may run in parallel, because each one looks up its own number
 * in that file.
 */
async function signIn(): Promise<{ uid: string; token: string }> {
  const phoneNumber = nextNumber();
  const sent = await callServer(url, 'POST', '/v1/auth/phone/send', { phoneNumber });
  const lines = (await readFile(smsFile, 'utf8')).trim().split('\n');
  // The last match is the one wanted, since only the newest code of a number signs in.
  const { code } = lines.map((line) => JSON.parse(line)).findLast((m) => m.phoneNumber === phoneNumber);
  const verified = await callServer(url, 'POST', '/v1/auth/phone/verify', {
    verificationId: sent.body.verificationId,
    code,
  });
  return verified.body;
}

/** A stranger at a number of their own: health within a second, a code sent, a sign-in. */
const stranger = () => strangerIsServed(url, smsFile, nextNumber());

/** One of 41 source addresses on the loopback network, as an attacker with many would use. */
const attackerAddress = (n: number) => `127.0.0.${2 + (n % 41)}`;

/**
 * Reads the kernel's high-water mark of resident memory, so it needs Linux. The mark covers the
 * process's whole life: memory used by earlier cases counts, and closing connections before the
 * reading would not lower it.
 */
function peakMemoryBytes(): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  // The kernel gives kB: 204800 becomes 209715200 bytes. Without a matching line the result is
  // NaN, and NaN is not below the limit, so the memory check fails rather than passes.
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

/**
 * The value is JSON first and URL-encoded second, so a text keeps its quotes: abc is sent as
 * %22abc%22.
 */
const queryPath = (uid: string) =>
  `/v1/documents/drafts?field=auth_id&value=${encodeURIComponent(JSON.stringify(uid))}`;

/** A connection from `localAddress`; answers once it is open. */
function openSocket(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // This listener stays after the connection opens. A later error then rejects a promise that is
    // already settled, which does nothing, where an error event without a listener would be
    // thrown.
    socket.on('error', reject);
  });
}

/** The status of the answer's first line, once it has come. */
function statusOf(head: string): number {
  // Gives NaN when the text does not start with an HTTP/1.1 status line, which equals no expected
  // status.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
}

/**
 * A GET that reads the start of its answer and then nothing more: answers the status and headers,
 * and leaves the socket paused with the rest of the answer unread.
 */
function readNoMore(path: string, token: string, localAddress: string) {
  return new Promise<{ socket: Socket; status: number; head: string }>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // Errors are dropped here because a close event follows them, and the close handler does the
    // rejecting.
    socket.on('error', () => {});
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      // The headers may come in several chunks, so nothing is decided until the blank line that
      // ends them is there.
      if (!head.includes('\r\n\r\n')) return;
      // From here nothing takes bytes off the socket: its receive buffer fills, and the server can
      // no longer write the rest of the answer.
      socket.pause();
      socket.removeAllListeners('data');
      resolve({ socket, status: statusOf(head), head: head.slice(0, head.indexOf('\r\n\r\n')) });
    });
    // Once the answer's head has come this rejection has no effect, so a stalled answer that the
    // server cuts off later does not fail the case.
    socket.on('close', () => reject(new Error('closed before an answer')));
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n\r\n`);
  });
}

/** One request on an open socket, kept alive; answers the status and the body. */
function ask(socket: Socket, request: string): Promise<{ status: number; body: string }> {
  // Collects bytes until the headers and the announced body are complete. The socket must carry
  // one request at a time, since whatever arrives is taken as the answer to this one.
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      // Latin-1 gives one character per byte, so text lengths can be compared with content-length.
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      // An answer without the header counts as having an empty body.
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
      // With the blank line at index 100 and a content-length of 20, it waits until 124 characters
      // are there: the headers, the 4 of the separator and the body.
      if (text.length < end + 4 + length) return;
      // Both listeners go, so that the same socket can be passed to ask again without old handlers
      // reading the next answer.
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve({ status: statusOf(text), body: text.slice(end + 4, end + 4 + length) });
    };
    const onClose = () => reject(new Error(`closed after ${JSON.stringify(text)}`));
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(request);
  });
}

/**
 * The socket is set only for status 101. A failure without any HTTP answer is told as 'reset',
 * which keeps it apart from a refusal with a status.
 */
type LiveTry = { socket?: WebSocket; status: number | 'reset' };

/**
 * Resolves for refusals too, so that one refused try does not end the Promise.all of a whole wave.
 */
function openLive(token: string, localAddress: string): Promise<LiveTry> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/v1/listen?token=${token}`, { localAddress });
    socket.on('open', () => resolve({ socket, status: 101 }));
    socket.on('unexpected-response', (request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      // With a listener for this event, ws leaves ending the request to the caller. An error that
      // follows from the destroy changes nothing, as the promise already holds the status.
      request.destroy();
    });
    socket.on('error', () => resolve({ status: 'reset' }));
  });
}

type Observation = Record<string, unknown>;

/**
 * Observations turn timings and lists into booleans, counts and sets of statuses, so that the
 * expected side stays exact although the number of refusals or the order of answers may vary.
 */
const attacks: [label: string, attack: () => Promise<Observation>, expected: Observation][] = [
  [
    '120 connections of one account that ask for a 30 MiB result and never read it',
    async () => {
      const attacker = await signIn();
      const bystander = await signIn();
      // This is 1,047,552 characters; thirty such documents make 31,426,560 bytes, just under 30
      // MiB, before the JSON around them.
      const text = 'x'.repeat(1024 * 1024 - 1024);
      for (let n = 0; n < 30; n++) {
        const put = await callServer(
          url,
          'PUT',
          `/v1/documents/drafts/d${String(n).padStart(2, '0')}`,
          { data: { auth_id: attacker.uid, text } },
          attacker.token,
        );
        // A failed write would shrink the result the readers ask for and make the load weaker than
        // the label says.
        expect(put.status).toBe(200);
      }
      await callServer(
        url,
        'PUT',
        '/v1/documents/drafts/mine',
        { data: { auth_id: bystander.uid, text: 'hello' } },
        bystander.token,
      );

      // Goes on once each of the 120 has a status, whether served or refused. A connection closed
      // without any answer rejects and fails the case.
      const readers = await Promise.all(
        Array.from({ length: 120 }, (_, n) =>
          readNoMore(queryPath(attacker.uid), attacker.token, attackerAddress(n)),
        ),
      );
      const during = await stranger();
      const theirs = await callServer(url, 'GET', queryPath(bystander.uid), undefined, bystander.token);
      // May be empty; the check on refusals then holds trivially, while someStreamed makes sure
      // that at least one answer was let through.
      const refusals = readers.filter((r) => r.status !== 200);
      // The answers the server stops taking come back: the stalled ones are cut off, and the
      // attacker's own next query is served again though not one of the 120 has read on.
      let again = 0;
      // Up to 50 tries with 200 ms before each, so the stalled answers get at least ten seconds to
      // be given up.
      for (let tries = 0; tries < 50 && again !== 200; tries++) {
        await new Promise((r) => setTimeout(r, 200));
        const answer = await fetch(`${url}${queryPath(attacker.uid)}`, {
          headers: { authorization: `Bearer ${attacker.token}` },
        });
        again = answer.status;
        // Reading all 30 documents shows that the answer arrives whole, not just its status. The
        // body of a refused try is cancelled to release its connection.
        if (again === 200) expect((await answer.json()).docs).toHaveLength(30);
        else await answer.body?.cancel();
      }
      const peak = peakMemoryBytes();
      for (const { socket } of readers) socket.destroy();
      return {
        duringHealthFast: during.healthMs < 1000,
        bystander: { status: theirs.status, docs: theirs.body.docs.length },
        refusalsTellWhen: refusals.every((r) => r.status === 429 && /retry-after: 1/i.test(r.head)),
        someStreamed: readers.some((r) => r.status === 200),
        again,
        peakUnderLimit: peak < PEAK_MEMORY_BYTES,
      };
    },
    {
      duringHealthFast: true,
      bystander: { status: 200, docs: 1 },
      refusalsTellWhen: true,
      someStreamed: true,
      again: 200,
      peakUnderLimit: true,
    },
  ],
  [
    "one account's 3,000 WebSockets from 41 addresses",
    async () => {
      const attacker = await signIn();
      const tries: LiveTry[] = [];
      let during: Promise<unknown> | undefined;
      for (let wave = 0; wave < 10; wave++) {
        // All 300 tries of a wave start together, and the next wave waits until each has been
        // answered or reset.
        const opened = Array.from({ length: 300 }, (_, n) => openLive(attacker.token, attackerAddress(n)));
        // A stranger comes while the waves go on.
        if (wave === 1) during = stranger();
        tries.push(...(await Promise.all(opened)));
      }
      await during;
      const open = tries.filter((t) => t.status === 101);
      const refused = tries.filter((t) => t.status !== 101);
      await stranger();
      // Counted after all ten waves, so it shows that newcomers were turned away and no earlier
      // connection was dropped to make room.
      const stillOpen = open.filter((t) => t.socket?.readyState === WebSocket.OPEN).length;
      for (const t of open) t.socket?.close();
      return {
        open: open.length,
        stillOpen,
        refusedAs: [...new Set(refused.map((t) => t.status))].sort(),
      };
    },
    // A try past the total cap may be reset rather than answered, depending on what the client
    // had sent by then; either way it is refused.
    { open: LIVE_PER_USER, stillOpen: LIVE_PER_USER, refusedAs: expect.arrayContaining([429]) },
  ],
  [
    "one account's 1,000 kept-alive HTTP connections from 41 addresses",
    async () => {
      const attacker = await signIn();
      const me = `GET /v1/auth/me HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${attacker.token}\r\n\r\n`;
      const held: Socket[] = [];
      const refused = new Set<number>();
      let during: Promise<unknown> | undefined;
      for (let wave = 0; wave < 10; wave++) {
        if (wave === 1) during = stranger();
        await Promise.all(
          Array.from({ length: 100 }, async (_, n) => {
            const socket = await openSocket(attackerAddress(n));
            socket.on('error', () => {});
            // A connection closed without an answer becomes status 0. It would then show up in the
            // refused set and fail the match with 429 alone.
            const answer = await ask(socket, me).catch(() => ({ status: 0 }));
            if (answer.status === 200) held.push(socket);
            else {
              refused.add(answer.status);
              socket.destroy();
            }
          }),
        );
      }
      await during;
      await stranger();
      // The connections let in go on serving their user.
      const again = await Promise.all(held.map((socket) => ask(socket, me)));
      for (const socket of held) socket.destroy();
      return {
        held: held.length,
        refused: [...refused],
        stillServed: again.every((a) => a.status === 200),
      };
    },
    { held: HTTP_PER_USER, refused: [429], stillServed: true },
  ],
  [
    'idle connections from 41 addresses holding every slot not kept for strangers',
    async () => {
      // Signs in before the slots fill; the token is needed later to show how a signed-in request
      // fares on a reserved slot.
      const { token } = await signIn();
      const me = `GET /v1/auth/me HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n\r\n`;
      const held: Socket[] = [];
      // Requests of no one (answered 401) fill the slots until one lands on a slot kept for strangers.
      let refused: { status: number; body: string } | undefined;
      for (let n = 0; n < MAX_CONNECTIONS && !refused; n++) {
        const socket = await openSocket(attackerAddress(n));
        socket.on('error', () => {});
        const answer = await ask(socket, 'GET /v1/auth/me HTTP/1.1\r\nhost: x\r\n\r\n');
        // A 401 means that the connection was let in and its request handled, so the open socket
        // now takes up a slot. The first other status ends the loop.
        if (answer.status === 401) held.push(socket);
        else refused = answer;
      }
      const health = await ask(await openSocket('127.0.0.200'), 'GET /v1/health HTTP/1.1\r\nhost: x\r\n\r\n');
      // Expected to be refused with 429 although the token is valid, while the health request just
      // before it is served: the reserve does not extend to this route.
      const meAgain = await ask(await openSocket('127.0.0.201'), me);
      const during = await stranger();
      for (const socket of held) socket.destroy();
      // Gives the server time to notice the closed sockets and free their slots before the same
      // request is tried again.
      await new Promise((r) => setTimeout(r, 100));
      const after = await ask(await openSocket('127.0.0.202'), me);
      return {
        refused: refused && { status: refused.status, code: JSON.parse(refused.body).error.code },
        heldMostSlots: held.length >= MAX_CONNECTIONS - RESERVED - 20,
        health: health.status,
        meOnReserve: meAgain.status,
        duringHealthFast: during.healthMs < 1000,
        after: after.status,
      };
    },
    {
      refused: { status: 429, code: 'resource-exhausted' },
      heldMostSlots: true,
      health: 200,
      meOnReserve: 429,
      duringHealthFast: true,
      after: 200,
    },
  ],
  [
    '8 accounts × 4 uploads trickling 1 byte at a time',
    async () => {
      const accounts = await Promise.all(Array.from({ length: 8 }, () => signIn()));
      const trickles = accounts.flatMap(({ uid, token }, a) =>
        [0, 1, 2, 3].map(async (n) => {
          // The index a * 4 + n runs from 0 to 31, below 41, so each upload comes from an address
          // of its own.
          const socket = await openSocket(attackerAddress(a * 4 + n));
          socket.on('error', () => {});
          // One byte every 200 ms is 5 bytes a second, against the configured minimum of 1024. At
          // that rate the announced 100000 bytes would take over five hours. The first tick comes
          // after ask has written the request head, so each x falls into the body.
          const timer = setInterval(() => socket.writable && socket.write('x'), 200);
          try {
            // The await matters: without it the finally block would stop the timer and destroy the
            // socket before any answer came.
            return await ask(
              socket,
              `PUT /v1/storage/PdfFile/${uid}/t${n} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n` +
                'content-length: 100000\r\n\r\n%PDF-',
            );
          } finally {
            clearInterval(timer);
            socket.destroy();
          }
        }),
      );
      const during = await stranger();
      const uploader = await signIn();
      let upload: Response | undefined;
      for (let tries = 0; tries < 40; tries++) {
        upload = await fetch(`${url}/v1/storage/PdfFile/${uploader.uid}/small`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${uploader.token}` },
          body: `%PDF-1.4 ${'y'.repeat(38)}`,
        });
        // Only a 429 is worth another try; any other status is final and goes into the
        // observation.
        if (upload.status !== 429) break;
        await upload.body?.cancel();
        // Waits a quarter of the time the server asks for: a retry-after of 1 second gives 250 ms.
        await new Promise((r) => setTimeout(r, Number(upload?.headers.get('retry-after')) * 250));
      }
      // The uploads have been running since the map above, so the stranger and the small upload
      // were served alongside them.
      const cut = await Promise.all(trickles);
      return {
        duringHealthFast: during.healthMs < 1000,
        trickles: [...new Set(cut.map((c) => `${c.status} ${JSON.parse(c.body).error.code}`))],
        upload: upload?.status,
      };
    },
    { duringHealthFast: true, trickles: ['408 invalid-argument'], upload: 200 },
  ],
];

describe('an attack on the server process', () => {
  it.each(attacks)('%s leaves everyone else served', async (_label, attack, expected) => {
    expect(await attack()).toMatchObject(expected);
    // A server that had died and been missed by the observation would show here.
    expect(exited).toBeUndefined();
    await stranger();
  });
});

/** Sends `head` and answers the whole raw answer, up to the close. */
function rawExchange(head: string): Promise<string> {
  // Resolves on close, so the request has to make the server end the connection, by its
  // connection: close header or by a fault after which the server hangs up.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
    socket.write(head);
  });
}

describe('errors of the framework itself', () => {
  const secret = () => randomBytes(12).toString('hex');
  // Filled by the cases below and read by the log test after them.
  const tokens: string[] = [];
  // Each request carries a fresh token in its query, which can then be searched for in the answer
  // and in the log.
  const cases: [label: string, request: (token: string) => string, status: number, code: string][] = [
    [
      'bad %-encoding in the path',
      (t) => `GET /v1/%zz/x?token=${t} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      400,
      'invalid-argument',
    ],
    [
      'bad %-encoding outside /v1',
      (t) => `GET /home/%E0%A4%A?token=${t} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      400,
      'invalid-argument',
    ],
    [
      'a path parameter past its length',
      (t) =>
        `GET /v1/documents/drafts/${'a'.repeat(6000)}?token=${t} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      414,
      'invalid-argument',
    ],
    [
      'an unknown route',
      (t) => `GET /v1/nowhere?token=${t} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      404,
      'not-found',
    ],
    [
      'a content type no route takes',
      (t) =>
        `POST /v1/auth/phone/send?token=${t} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n` +
        'content-type: application/x-secret\r\ncontent-length: 2\r\n\r\n{}',
      415,
      'invalid-argument',
    ],
    [
      'a request line that is not HTTP',
      (t) => `GET /v1/health?token=${t} HTTP/1.1 extra\r\nhost: x\r\n\r\n`,
      400,
      'invalid-argument',
    ],
    [
      'headers past their size',
      (t) => `GET /v1/health?token=${t} HTTP/1.1\r\nhost: x\r\nx-big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'invalid-argument',
    ],
    [
      'a body over the limit',
      (t) =>
        `POST /v1/auth/phone/send?token=${t} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n` +
        `content-type: application/json\r\ncontent-length: ${64 * 1024 * 1024}\r\n\r\n{}`,
      413,
      'invalid-argument',
    ],
  ];

  it.each(cases)(
    '%s answers our error shape and headers, and never the address',
    async (_l, request, status, code) => {
      const token = secret();
      const answer = await rawExchange(request(token));
      const end = answer.indexOf('\r\n\r\n');
      // Header names may come in any case, so the head is lowered and the expected texts are
      // written in lower case.
      const head = answer.slice(0, end).toLowerCase();
      const body = JSON.parse(answer.slice(end + 4));
      expect(statusOf(answer)).toBe(status);
      expect(body).toEqual({ error: { code, message: expect.any(String) } });
      expect(head).toContain('x-content-type-options: nosniff');
      expect(head).toContain('referrer-policy: no-referrer');
      expect(head).toContain("content-security-policy: default-src 'none'; frame-ancestors 'none'");
      expect(answer).not.toContain(token);
      // These are pieces of the requests' paths and content type, so an error message that quotes
      // its request fails even when it leaves out the token.
      expect(answer).not.toMatch(/%zz|%A4|aaaaaaaa|nowhere|x-secret/);
      // Reached only if all checks above held, so one failing case also fails the count in the log
      // test.
      tokens.push(token);
    },
  );

  it('never writes the tokens of those requests to the log', async () => {
    // The request log is on. Its lines come in order: once a later request shows, the earlier have.
    const marker = secret();
    await fetch(`${url}/v1/health?after=${marker}`);
    // Polls for at most about two seconds, as the child's output arrives some time after the
    // answer.
    for (let n = 0; n < 100 && !server.output().includes(marker); n++)
      await new Promise((r) => setTimeout(r, 20));
    expect(server.output()).toContain(marker);
    // Guards against an empty list, with which the loop below would check nothing and pass.
    expect(tokens).toHaveLength(cases.length);
    for (const token of tokens) expect(server.output()).not.toContain(token);
  });
});

describe('protocol faults of live clients', () => {
  /** A WebSocket opened by hand, so that the frames after the handshake can be any bytes. */
  function handshake(token: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      let head = '';
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        // Taking the listener off does not pause the stream: later bytes are discarded and the
        // close event can still arrive.
        socket.off('data', onData);
        if (statusOf(head) === 101) resolve(socket);
        else reject(new Error(head));
      };
      socket.on('data', onData);
      socket.write(
        `GET /v1/listen?token=${token} HTTP/1.1\r\nhost: x\r\nconnection: Upgrade\r\nupgrade: websocket\r\n` +
          `sec-websocket-version: 13\r\nsec-websocket-key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
      );
    });
  }

  it('logs 200 bad frames on 10 connections as 10 warnings without stacks', async () => {
    const { token } = await signIn();
    // Remembers where the log stands, so that lines from earlier suites are not counted.
    const before = server.output().length;
    // A client's frames must be masked; these are not, each a one-letter text.
    const unmasked = Buffer.from([0x81, 0x01, 0x41]);
    const closed = [];
    for (let n = 0; n < 10; n++) {
      const socket = await handshake(token);
      // The close listener is attached before the bad frames go out, so a fast close cannot be
      // missed.
      closed.push(new Promise((resolve) => socket.on('close', resolve)));
      // Twenty frames in one write, on ten connections, make the 200; one warning per connection
      // is expected, not one per frame.
      socket.write(Buffer.concat(Array.from({ length: 20 }, () => unmasked)));
    }
    await Promise.all(closed);
    await stranger();
    const lines = server
      .output()
      .slice(before)
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    const faults = lines.filter((line) => line.msg === 'live client protocol fault');
    expect(faults).toHaveLength(10);
    expect(faults.every((line) => line.level === 40 && line.fault === 'WS_ERR_EXPECTED_MASK')).toBe(true);
    // Looks at every log line since the start of this test, so an error logged beside the ten
    // warnings fails it too.
    expect(lines.filter((line) => line.level >= 50 || 'stack' in line || 'err' in line)).toEqual([]);
  });
});
