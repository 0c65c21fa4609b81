import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShareLimits } from './config';
import { startTestServer, type TestServer } from './testing';

let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

const queryPath = (uid: string) =>
  `/v1/documents/drafts?field=auth_id&value=${encodeURIComponent(JSON.stringify(uid))}`;

async function put(s: TestServer, token: string, id: string, data: Record<string, unknown>) {
  const answer = await fetch(`${s.url}/v1/documents/drafts/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  expect(answer.status).toBe(200);
}

const query = (s: TestServer, uid: string, token: string) =>
  fetch(`${s.url}${queryPath(uid)}`, { headers: { authorization: `Bearer ${token}` } });

/** A query whose answer is never read past its first bytes, so the server is left holding it. */
function unread(s: TestServer, uid: string, token: string): void {
  const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
  socket.on('error', () => {});
  socket.once('data', () => socket.pause());
  socket.write(`GET ${queryPath(uid)} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n\r\n`);
  sockets.push(socket);
}

/** Asks until the answer's status is `status`; the server's holding settles as buffers fill. */
async function until(ask: () => Promise<Response>, status: number): Promise<Response> {
  let answer = await ask();
  for (let n = 0; n < 100 && answer.status !== status; n++) {
    await answer.body?.cancel();
    await new Promise((r) => setTimeout(r, 20));
    answer = await ask();
  }
  return answer;
}

describe('query answers', () => {
  it('are streamed as one JSON answer over many pages, in identifier order', async () => {
    server = await startTestServer();
    const { uid, token } = await server.signIn('+919876500001');
    // Pages are about 256 KiB: these make three, with identifiers that sort apart from how they were written.
    const ids = ['m', 'b', 'z"quote', 'a', 'é', 'q', 'c\\back', 'x', 'k', 'n'];
    const textOf = (id: string) => id.repeat(Math.ceil(60_000 / id.length));
    for (const id of ids) await put(server, token, id, { auth_id: uid, text: textOf(id) });
    const answer = await query(server, uid, token);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { docs } = await answer.json();
    expect(docs.map((d: { id: string }) => d.id)).toEqual(
      [...ids].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
    );
    for (const doc of docs) expect(doc.data).toEqual({ auth_id: uid, text: textOf(doc.id) });
  });

  const held: [label: string, shares: Partial<ShareLimits>, other: number, own: number][] = [
    ['the server’s ceiling', { answerMemoryBytes: 1 }, 503, 503],
    ['the user’s share', { answerMemoryBytesPerUser: 1 }, 200, 429],
  ];

  it.each(held)(
    'are refused past %s while answers are held unread, and served again once they go',
    async (_label, shares, other, own) => {
      // The stall time is long: the unread answer stays held until its client goes.
      server = await startTestServer({ shares: { answerStallMs: 60_000, ...shares } });
      const s = server;
      const reader = await s.signIn('+919876500001');
      const bystander = await s.signIn('+919876500002');
      // More than the network buffers take, so the server itself keeps some of it.
      const text = 'x'.repeat(1000 * 1024);
      for (let n = 0; n < 12; n++) await put(s, reader.token, `d${n}`, { auth_id: reader.uid, text });
      await put(s, bystander.token, 'mine', { auth_id: bystander.uid });
      unread(s, reader.uid, reader.token);

      const mine = await until(() => query(s, reader.uid, reader.token), own);
      expect(mine.status).toBe(own);
      expect(mine.headers.get('retry-after')).toBe('1');
      expect((await mine.json()).error.code).toBe('resource-exhausted');
      const theirs = await query(s, bystander.uid, bystander.token);
      expect(theirs.status).toBe(other);
      await theirs.body?.cancel();
      // A large answer built whole counts the same; a write's answer is never refused, the write
      // being done already.
      await put(s, bystander.token, 'large', { auth_id: bystander.uid, text: 'y'.repeat(100_000) });
      const read = await fetch(`${s.url}/v1/documents/drafts/large`, {
        headers: { authorization: `Bearer ${bystander.token}` },
      });
      expect(read.status).toBe(other);
      await read.body?.cancel();
      // Answers that hold nothing are never refused.
      expect((await fetch(`${s.url}/v1/health`)).status).toBe(200);

      for (const socket of sockets.splice(0)) socket.destroy();
      const again = await until(() => query(s, reader.uid, reader.token), 200);
      expect(again.status).toBe(200);
      expect((await again.json()).docs).toHaveLength(12);
    },
  );
});
