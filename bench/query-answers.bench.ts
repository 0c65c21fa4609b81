// Query answers as streamed pages: how fast a reading client gets a large result, and how much the
// server holds when 120 clients of one account ask for a 30 MiB result and never read it. The
// server runs as its own process, so its resident memory is its own (VmHWM of /proc).
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callServer, startServerProcess } from '../src/server/server-process';

/**
 * Two accounts store documents carrying their own uid in auth_id, so one query on that field
 * returns an account's whole set: 30 large documents or 3,000 small ones. Sequential full reads
 * are timed first. Then 120 sockets ask for the large set at once, and memory and a health request
 * are measured while those answers still wait. All steps share one server process and one
 * temporary folder, both disposed of in the finally block.
 */
const MiB = 1024 * 1024;
const dir = await mkdtemp(join(tmpdir(), 'quillio-query-bench-'));
const smsFile = join(dir, 'sms.jsonl');
const server = await startServerProcess({
  QUILLIO_DATA_DIR: join(dir, 'data'),
  QUILLIO_SMS: `file:${smsFile}`,
});
/**
 * The status file counts in kB, so 204800 kB comes back as 200 MiB. A field that is not found
 * gives NaN, not an error.
 */
const memory = (field: 'VmRSS' | 'VmHWM') =>
  Number(
    new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${server.child.pid}/status`, 'utf8'),
    )?.[1],
  ) / 1024;

async function signIn(phoneNumber: string) {
  const sent = await callServer(server.url, 'POST', '/v1/auth/phone/send', { phoneNumber });
  // The newest line of the file is taken as this sign-in's code, so sign-ins must run one after
  // another.
  const { code } = JSON.parse((await readFile(smsFile, 'utf8')).trim().split('\n').at(-1) as string);
  return (
    await callServer(server.url, 'POST', '/v1/auth/phone/verify', {
      verificationId: sent.body.verificationId,
      code,
    })
  ).body as { uid: string; token: string };
}

/**
 * The value is JSON before it is URL-encoded: a uid of abc travels as %22abc%22, quotes included.
 */
const queryPath = (uid: string) =>
  `/v1/documents/drafts?field=auth_id&value=${encodeURIComponent(JSON.stringify(uid))}`;

async function fill(user: { uid: string; token: string }, count: number, bytes: number) {
  const text = 'x'.repeat(bytes);
  for (let n = 0; n < count; n++) {
    await callServer(
      server.url,
      'PUT',
      `/v1/documents/drafts/d${n}`,
      { data: { auth_id: user.uid, text } },
      user.token,
    );
  }
}

async function readSpeed(label: string, user: { uid: string; token: string }, times: number) {
  let bytes = 0;
  const started = performance.now();
  for (let n = 0; n < times; n++) {
    const answer = await fetch(`${server.url}${queryPath(user.uid)}`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    bytes += (await answer.arrayBuffer()).byteLength;
  }
  // The time covers reading every body to its end: ten 30 MiB answers in 1,500 ms print as 150.0
  // ms a query and 200 MiB/s.
  const ms = performance.now() - started;
  console.log(
    `${label}: ${(ms / times).toFixed(1)} ms a query, ${((bytes / MiB) * (1000 / ms)).toFixed(0)} MiB/s read`,
  );
}

try {
  const large = await signIn('+919876500001');
  await fill(large, 30, MiB - 1024);
  const many = await signIn('+919876500002');
  await fill(many, 3000, 1000);
  await readSpeed('30 documents of 1 MiB (30 MiB)', large, 10);
  await readSpeed('3,000 documents of 1 kB (3 MiB)', many, 20);

  const before = memory('VmRSS');
  const readers: Socket[] = [];
  const heads = await Promise.all(
    Array.from({ length: 120 }, (_, n) => {
      return new Promise<string>((resolve) => {
        const socket = connect({
          port: Number(new URL(server.url).port),
          host: '127.0.0.1',
          localAddress: `127.0.0.${2 + (n % 41)}`,
        });
        readers.push(socket);
        socket.once('data', (chunk) => {
          // The first chunk is enough for the status line; pausing here leaves the rest unread, so
          // the socket buffers fill up.
          socket.pause();
          resolve(chunk.toString('latin1').split('\r\n')[0]);
        });
        socket.write(
          `GET ${queryPath(large.uid)} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${large.token}\r\n\r\n`,
        );
      });
    }),
  );
  // Gives the server a second to produce what it will for the stalled readers before memory is
  // read.
  await new Promise((r) => setTimeout(r, 1000));
  const started = performance.now();
  const health = await fetch(`${server.url}/v1/health`);
  const healthMs = performance.now() - started;
  const streamed = heads.filter((h) => h.includes(' 200 ')).length;
  console.log(
    `120 unread queries of 30 MiB: ${streamed} streamed, ${120 - streamed} refused; resident ${before.toFixed(0)} MiB → ` +
      `${memory('VmRSS').toFixed(0)} MiB, peak ${memory('VmHWM').toFixed(0)} MiB of the process' life; ` +
      `health ${health.status} in ${healthMs.toFixed(0)} ms`,
  );
  for (const socket of readers) socket.destroy();
} finally {
  server.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
}
