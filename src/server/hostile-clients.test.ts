/*
 * Puts one server process through faults and misbehaving clients: a database that refuses work,
 * oversized results and messages, silent sockets and unfinished requests. Each row of `cases`
 * pairs an attack, which returns what it observed, with the part of that observation that must
 * match. After every row the same process must still be running and answer its health route. The
 * tests also open the server's SQLite file directly to cause faults, so a case has to undo its
 * change before the next one runs.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, type ServerProcess, startServerProcess } from './server-process';
import { liveSocket } from './test-socket';

// The server runs as its own process, as `npm run serve` does, so that a fault which would end
// the process shows as a dead server rather than as a failed test inside this one.
let dir: string;
let server: ServerProcess;
let url: string;
/**
 * Undefined while the server runs. An exit sets a code, or null when a signal ended it, so the
 * check must be for undefined and not for a falsy value.
 */
let exited: number | null | undefined;
let db: Database.Database;
let users = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillio-hostile-clients-'));
  // The limits are set low so that the cases reach them within a second or so and with small data.
  // The log is on because one case searches the process's output.
  server = await startServerProcess({
    QUILLIO_DATA_DIR: join(dir, 'data'),
    QUILLIO_SMS: `file:${join(dir, 'sms.jsonl')}`,
    QUILLIO_LOG: '1',
    QUILLIO_MAX_RESULT_BYTES: String(64 * 1024),
    QUILLIO_REQUEST_TIMEOUT_MS: '600',
    QUILLIO_CONNECTION_TIMEOUT_MS: '600',
    QUILLIO_WS_PING_MS: '200',
  });
  url = server.url;
  server.child.on('exit', (code) => {
    exited = code;
  });
  db = new Database(join(dir, 'data', 'quillio.sqlite'));
  // The server uses the same database file, so a statement here waits up to five seconds for its
  // lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
});

afterAll(async () => {
  db?.close();
  server?.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

async function call(method: string, path: string, body?: unknown, token?: string) {
  const answer = await callServer(url, method, path, body, token);
  return { status: answer.status, code: answer.body.error?.code as string | undefined, json: answer.body };
}

/** A new user for each case, so that no case sees another's documents or sessions. */
async function signIn(): Promise<{ uid: string; token: string }> {
  // The first user gets +919876543210, the next one ends in 43211, and so on.
  const phoneNumber = `+9198765${String(43210 + users++).padStart(5, '0')}`;
  const { verificationId } = (await call('POST', '/v1/auth/phone/send', { phoneNumber })).json;
  const lines = (await readFile(join(dir, 'sms.jsonl'), 'utf8')).trim().split('\n');
  // The newest code is on the last line, which holds only while sign-ins happen one at a time.
  const { code } = JSON.parse(lines.at(-1) as string);
  return (await call('POST', '/v1/auth/phone/verify', { verificationId, code })).json;
}

const listen = (uid: string, id: string | number = 'q', collection = 'drafts') => ({
  type: 'listen',
  id,
  collection,
  field: 'auth_id',
  value: uid,
});

const query = (uid: string, token: string, collection = 'drafts') =>
  call(
    'GET',
    `/v1/documents/${collection}?field=auth_id&value=${encodeURIComponent(`"${uid}"`)}`,
    undefined,
    token,
  );

/** Three documents of 30,000 characters: together over the 64 KiB result limit set above. */
async function writeLarge(uid: string, token: string) {
  // Two documents make about 60,000 characters and stay under the limit of 65,536; the third takes
  // the total to about 90,000. They are written in turn, so a listener sees the result grow past
  // the limit.
  for (const n of [1, 2, 3]) {
    await call(
      'PUT',
      `/v1/documents/drafts/${uid}-${n}`,
      { data: { auth_id: uid, text: 'x'.repeat(30_000) } },
      token,
    );
  }
}

/** Sends raw bytes, then `trickle` one byte at a time; answers what came back before the close. */
function rawRequest(head: string, trickle = '', everyMs = 150): Promise<string> {
  // Resolves on close and never rejects, so a connection the server cuts still yields what was
  // received.
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let sent = 0;
    socket.on('data', (chunk) => {
      received += chunk;
    });
    // Without a listener, a reset by the server would be thrown as an uncaught error; the close
    // that follows settles the promise.
    socket.on('error', () => {});
    const timer = setInterval(() => {
      if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]);
    }, everyMs);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
    socket.write(head);
  });
}

type Observation = Record<string, unknown>;

/**
 * Expected values are matched in part: fields they leave out, such as an error's message, are not
 * compared.
 */
const cases: [label: string, attack: () => Promise<Observation>, expected: Observation][] = [
  [
    'a listen on an expired session whose row the disk will not delete',
    async () => {
      const { uid, token } = await signIn();
      const socket = await liveSocket(url, token);
      socket.send(listen(uid, 'before'));
      // The first answer is awaited so that the session is known to work before its row is
      // expired.
      await socket.next();
      // A full disk refuses deletes; a trigger refuses them the same way, with an SQLite error.
      db.exec(
        "CREATE TRIGGER keep_sessions BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
      // Sessions are found by the SHA-256 of the token, so the test computes the same hash. An
      // expiry of 0 is long past, which makes the next listen meet an expired session.
      db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(
        createHash('sha256').update(token).digest(),
      );
      try {
        socket.send(listen(uid, 'after'));
        const frame = await socket.next();
        return {
          frame: frame.code,
          closed: await socket.closed,
          me: (await call('GET', '/v1/auth/me', undefined, token)).status,
        };
      } finally {
        // Must run even when the case fails, or later cases would still be unable to delete
        // sessions.
        db.exec('DROP TRIGGER keep_sessions');
      }
    },
    { frame: 'unauthenticated', closed: 4401, me: 401 },
  ],
  [
    'a listen while the documents cannot be read',
    async () => {
      const { uid, token } = await signIn();
      const socket = await liveSocket(url, token);
      // With the table under another name, each read of it fails with an SQLite error, over the
      // socket and over HTTP alike.
      db.exec('ALTER TABLE documents RENAME TO documents_away');
      let frame: unknown;
      let http: Observation;
      try {
        socket.send(listen(uid, 'q'));
        frame = await socket.next();
        http = await query(uid, token);
      } finally {
        db.exec('ALTER TABLE documents_away RENAME TO documents');
      }
      // Sent on the same socket once the table is back: the failed listen must not have cost the
      // client its connection.
      socket.send(listen(uid, 'again'));
      const after = await socket.next();
      socket.close();
      return {
        frame,
        http: { status: http.status, code: http.code },
        after: after.type,
        logged: server.output().includes('live message failed'),
      };
    },
    {
      frame: { type: 'error', id: 'q', code: 'internal' },
      http: { status: 500, code: 'internal' },
      after: 'snapshot',
      logged: true,
    },
  ],
  [
    'a connection opened while the sessions cannot be read',
    async () => {
      const { token } = await signIn();
      // Renamed after signing in, which needs the table, and before connecting, so the fault
      // strikes while the new connection's token is checked.
      db.exec('ALTER TABLE sessions RENAME TO sessions_away');
      try {
        const socket = await liveSocket(url, token);
        return { closed: await socket.closed };
      } finally {
        db.exec('ALTER TABLE sessions_away RENAME TO sessions');
      }
    },
    { closed: 1011 },
  ],
  [
    'a listen on a result over the size limit',
    async () => {
      const { uid, token } = await signIn();
      await writeLarge(uid, token);
      const socket = await liveSocket(url, token);
      socket.send(listen(uid));
      const frame = await socket.next();
      socket.close();
      const http = await query(uid, token);
      return { frame, http: { status: http.status, code: http.code } };
    },
    {
      frame: { type: 'error', id: 'q', code: 'resource-exhausted' },
      http: { status: 429, code: 'resource-exhausted' },
    },
  ],
  [
    'writes that take a listened result over the size limit',
    async () => {
      const { uid, token } = await signIn();
      const socket = await liveSocket(url, token);
      socket.send(listen(uid, 'grows'));
      socket.send(listen(uid, 'other', 'pdfDetails'));
      // Only the types are compared, as the two first snapshots are not told apart here.
      const first = [(await socket.next()).type, (await socket.next()).type];
      await writeLarge(uid, token);
      const frames = await socket.quiet(300);
      // The listener that failed is over; the connection and its other listener are not.
      await call('PUT', '/v1/documents/pdfDetails/p', { data: { auth_id: uid } }, token);
      const other = await socket.next();
      socket.close();
      // Only the last frame for the growing result is checked, since snapshots may come before it
      // while the result still fits.
      return { first, last: frames.at(-1), other: { id: other.id, type: other.type } };
    },
    {
      first: ['snapshot', 'snapshot'],
      last: { type: 'error', id: 'grows', code: 'resource-exhausted' },
      other: { id: 'other', type: 'snapshot' },
    },
  ],
  [
    'a live message over the size limit',
    async () => {
      const { token } = await signIn();
      const socket = await liveSocket(url, token);
      // One byte over 1 MiB; 1009 is the WebSocket close code for a message that is too big.
      socket.send('x'.repeat(1024 * 1024 + 1));
      return { closed: await socket.closed };
    },
    { closed: 1009 },
  ],
  [
    'a socket that stops answering pings',
    async () => {
      const { uid, token } = await signIn();
      // Turning off the automatic pong leaves the connection open but silent, so only the server's
      // pings, sent every 200 ms here, can find it out.
      const socket = await liveSocket(url, token, { autoPong: false });
      socket.send(listen(uid));
      return { first: (await socket.next()).type, closed: await socket.closed };
    },
    { first: 'snapshot', closed: 4408 },
  ],
  [
    'a body sent one byte at a time',
    async () => {
      // Padded with spaces, which JSON allows, to match the declared length of 4000. At one byte
      // every 150 ms the body would take ten minutes, so the 600 ms limit passes after only a few
      // bytes.
      const body = JSON.stringify({ phoneNumber: '+919876543210' }).padEnd(4000);
      const answer = await rawRequest(
        'POST /v1/auth/phone/send HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 4000\r\n\r\n',
        body,
      );
      return {
        status: answer.split('\r\n')[0],
        body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)),
      };
    },
    { status: 'HTTP/1.1 408 Request Timeout', body: { error: { code: 'invalid-argument' } } },
  ],
  [
    'a connection that never sends a byte',
    // Closed when idle, or answered 408 when the check of unfinished requests comes first: which
    // of the two is a matter of timing on a busy machine.
    async () => ({ ended: /^(|HTTP\/1\.1 408 [\s\S]*)$/.test(await rawRequest('')) }),
    { ended: true },
  ],
];

describe('a hostile client against the server process', () => {
  it.each(cases)('%s ends only what it touched', async (_label, attack, expected) => {
    expect(await attack()).toMatchObject(expected);
    // Checked before the health call, so that a dead process is reported as an exit and not just
    // as a refused connection.
    expect(exited).toBeUndefined();
    expect((await call('GET', '/v1/health')).json).toEqual({ ok: true });
  });
});
