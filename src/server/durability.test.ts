/*
 * Runs the server as a child process, kills it with SIGKILL and starts it again on the same data
 * folder, to see that whatever it acknowledged is still there. The first test checks a settled set
 * of writes: documents, a patch, a stored file and the session. The second kills while fifty
 * writers are in flight. Both share one folder and one file of text messages, so the order of the
 * tests matters for how the sign-in code is read.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callServer, type ServerProcess, startServerProcess } from './server-process';

let dir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillio-durable-'));
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

async function startProcess(): Promise<ServerProcess> {
  const server = await startServerProcess({
    QUILLIO_DATA_DIR: join(dir, 'data'),
    QUILLIO_SMS: `file:${join(dir, 'sms.jsonl')}`,
  });
  children.push(server.child);
  return server;
}

it('keeps every acknowledged write when the process is killed', async () => {
  const first = await startProcess();
  const phoneNumber = '+919876543210';
  const { verificationId } = (await callServer(first.url, 'POST', '/v1/auth/phone/send', { phoneNumber }))
    .body;
  // Parsed as one JSON value, which works only while the file holds a single line: this must stay
  // the first sign-in made in the folder.
  const code = JSON.parse((await readFile(join(dir, 'sms.jsonl'), 'utf8')).trim()).code;
  const { uid, token } = (
    await callServer(first.url, 'POST', '/v1/auth/phone/verify', { verificationId, code })
  ).body;

  // The padding makes text order equal number order, as the check after the restart compares the
  // list in order: unpadded, `doc-10` would sort before `doc-2`.
  const ids = Array.from({ length: 200 }, (_, i) => `doc-${String(i).padStart(3, '0')}`);
  const answers = await Promise.all(
    ids.map((id, i) =>
      callServer(first.url, 'PUT', `/v1/documents/drafts/${id}`, { data: { auth_id: uid, n: i } }, token),
    ),
  );
  expect(answers.every((a) => a.status === 200)).toBe(true);
  await callServer(first.url, 'PATCH', '/v1/documents/drafts/doc-000', { data: { n: 'patched' } }, token);
  const upload = await fetch(`${first.url}/v1/storage/PdfFile/${uid}/Anna Format-1`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}` },
    body: '%PDF-1.4 durable',
  });
  const { downloadUrl } = await upload.json();

  first.child.kill('SIGKILL');
  // The listener is added in the same synchronous run as the kill, so the exit cannot be missed.
  // Waiting for it keeps two servers from having the data folder open at once.
  await new Promise((resolve) => first.child.on('exit', resolve));

  const second = await startProcess();
  const value = encodeURIComponent(JSON.stringify(uid));
  // The token was issued by the killed process, so a 200 here also shows that the session outlived
  // it.
  const { status, body } = await callServer(
    second.url,
    'GET',
    `/v1/documents/drafts?field=auth_id&value=${value}`,
    undefined,
    token,
  );
  expect(status).toBe(200);
  expect(body.docs.map((d: { id: string }) => d.id)).toEqual(ids);
  expect(body.docs[0].data.n).toBe('patched');
  expect(body.docs[199].data).toEqual({ auth_id: uid, n: 199 });

  // The link starts with the first process's origin, and the second may listen on another port.
  const download = await fetch(downloadUrl.replace(first.url, second.url));
  expect(await download.text()).toBe('%PDF-1.4 durable');
  second.child.kill('SIGTERM');
});

it('keeps every acknowledged write of those committed together when killed while writing', async () => {
  const server = await startProcess();
  const phoneNumber = '+14155552671';
  const { verificationId } = (await callServer(server.url, 'POST', '/v1/auth/phone/send', { phoneNumber }))
    .body;
  // The file still holds the code of the test before, so the newest one is on the last line.
  const sms = (await readFile(join(dir, 'sms.jsonl'), 'utf8')).trim().split('\n');
  const code = JSON.parse(sms[sms.length - 1]).code;
  const { uid, token } = (
    await callServer(server.url, 'POST', '/v1/auth/phone/verify', { verificationId, code })
  ).body;

  // Fifty writers in flight, each writing its next document as soon as the last is answered;
  // the process is killed once 300 are acknowledged, with commits and syncs under way.
  const acknowledged: string[] = [];
  let killed = false;
  // Listened for before any write starts, since the exit comes while the writers are still winding
  // down.
  const died = new Promise((resolve) => server.child.on('exit', resolve));
  const writer = async (w: number) => {
    for (let n = 0; !killed; n++) {
      const id = `w${w}-${n}`;
      try {
        const answer = await callServer(
          server.url,
          'PUT',
          `/v1/documents/drafts/${id}`,
          { data: { auth_id: uid, n } },
          token,
        );
        // Only an answered 200 counts. A write cut off by the kill may or may not have been
        // committed, and no promise was made about it.
        if (answer.status === 200) acknowledged.push(id);
      } catch {
        return;
      }
      if (acknowledged.length >= 300 && !killed) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 50 }, (_, w) => writer(w)));
  await died;

  const again = await startProcess();
  const value = encodeURIComponent(JSON.stringify(uid));
  const { status, body } = await callServer(
    again.url,
    'GET',
    `/v1/documents/drafts?field=auth_id&value=${value}`,
    undefined,
    token,
  );
  expect(status).toBe(200);
  const kept = new Set(body.docs.map((d: { id: string }) => d.id));
  // Checked in one direction only: 300 acknowledged and 310 kept passes, while one acknowledged id
  // that is not kept fails and is shown by name.
  expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
  again.child.kill('SIGTERM');
});
