// The baselines the server is measured against: the least a Fastify server on this machine can do
// for the same requests. A write is one upsert into the same documents table, made durable the way
// the server makes it (a grouped sync of the WAL before the answer); a read is a hello route; a
// live write is that same write followed by one `ws` send of the snapshot to every socket.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import { CommitSync, walSync } from '../src/server/commit-sync';
import { databaseFile, openDatabase } from '../src/server/database';

export interface BareServer {
  url: string;
  close(): Promise<void>;
}

/**
 * PUT /v1/documents/:collection/:id commits the body's data and answers it; GET of any path
 * answers a hello; /v1/listen takes WebSockets whose every message is answered with the current
 * snapshot, and every write is sent to every socket as that snapshot.
 */
export async function startBareServer(): Promise<BareServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillio-bare-'));
  const db = openDatabase(dataDir);
  const upsert = db.prepare(
    'INSERT INTO documents (collection, id, auth_id, data) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET auth_id = excluded.auth_id, data = excluded.data',
  );
  const wal = walSync(`${databaseFile(dataDir)}-wal`);
  const commits = new CommitSync(wal.sync);
  const app = Fastify();
  const sockets = new WebSocketServer({ noServer: true });
  let snapshot = '{"type":"snapshot","id":"saved","docs":[]}';

  app.put<{ Params: { collection: string; id: string }; Body: { data: { auth_id?: string } } }>(
    '/v1/documents/:collection/:id',
    async (request, reply) => {
      const { collection, id } = request.params;
      const data = JSON.stringify(request.body.data);
      upsert.run(collection, id, request.body.data.auth_id ?? null, data);
      await commits.flushed();
      const doc = `{"id":${JSON.stringify(id)},"data":${data}}`;
      if (sockets.clients.size > 0) {
        snapshot = `{"type":"snapshot","id":"saved","docs":[${doc}]}`;
        const message = Buffer.from(snapshot);
        for (const socket of sockets.clients) if (socket.readyState === WebSocket.OPEN) socket.send(message);
      }
      return reply.type('application/json; charset=utf-8').send(doc);
    },
  );
  app.get('/*', async () => ({ hello: 'world' }));

  app.server.on('upgrade', (request, socket, head) => {
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.on('message', () => ws.send(snapshot));
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      await app.close();
      wal.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bare server in a process of its own, for the runs that hold too many sockets for one. */
export function startBareServerProcess(): Promise<BareServer> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QUILLIO_BARE_SERVER: '1' },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.once('message', (url) =>
      resolve({
        url: url as string,
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send('close');
          }),
      }),
    );
  });
}

if (process.env.QUILLIO_BARE_SERVER === '1') {
  const server = await startBareServer();
  process.send?.(server.url);
  process.once('message', async () => {
    await server.close();
    process.exit(0);
  });
}
