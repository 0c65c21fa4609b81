// Many WebSockets listening on one user's saved list, opened by a child process of their own
// (live-sockets-clients.ts) so that they neither share the server's descriptor limit nor count in
// its memory or its time. Each write goes out from that process and is timed until every socket
// has the snapshot that carries it.
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Listeners {
  /** How long opening every socket and its listener took. */
  openMs: number;
  /** Writes the marker `n` and answers the milliseconds until the last socket had it. */
  write(n: number): Promise<number>;
  close(): Promise<void>;
}

export async function openListeners(
  url: string,
  token: string,
  uid: string,
  sockets: number,
): Promise<Listeners> {
  const clients = fork(join(dirname(fileURLToPath(import.meta.url)), 'live-sockets-clients.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, URL_BASE: url, TOKEN: token, UID: uid, SOCKETS: String(sockets) },
  });
  const next = () =>
    new Promise<{ ready?: boolean; openMs?: number; written?: number; ms?: number }>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`the clients exited with ${code}`));
      clients.once('exit', exited);
      clients.once('message', (message) => {
        clients.off('exit', exited);
        resolve(message as { ready?: boolean; openMs?: number; written?: number; ms?: number });
      });
    });
  const ready = await next();
  return {
    openMs: ready.openMs ?? Number.NaN,
    async write(n) {
      clients.send({ write: n });
      return (await next()).ms ?? Number.NaN;
    },
    async close() {
      const exited = new Promise((resolve) => clients.once('exit', resolve));
      clients.send({ done: true });
      await exited;
    },
  };
}
