// What a write that survives a power cut costs: acknowledged document writes per second, in one
// run, with the WAL synced before each acknowledgement for the commits made meanwhile (`grouped`,
// the server's way), with SQLite's `synchronous = FULL` (`each`), and with `synchronous = NORMAL`
// and no sync (`off`, the server before, whose writes survive a crash of the process only).
// 50 clients, each with one write in flight on a keep-alive connection. The data folders are on
// the disk of the temporary folder: on a tmpfs every sync is free and the figures meet.
//
// Kept figures (2026-12-20, this machine: ext4, 15 cores, shared with other work), 50 clients:
//   NORMAL, no sync (before)      2,527 writes/s
//   FULL, a sync per commit       1,405 writes/s (-44%)
//   NORMAL + grouped sync (now)   3,152 writes/s (+25%; answers leave in groups, which costs less)
import { Agent } from 'node:http';
import type { ServerConfig } from '../src/server/config';
import { startTestServer, type TestServer } from '../src/server/testing';
import { put } from './put';

const CLIENTS = 50;
const SECONDS = 4;

type Mode = NonNullable<ServerConfig['syncCommits']>;
type User = { uid: string; token: string };

async function client(server: TestServer, user: User, index: number, until: number): Promise<number> {
  const { uid, token } = user;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let written = 0;
  while (Date.now() < until) {
    const body = JSON.stringify({
      data: { auth_id: uid, drafts_ID: `draft-${index}`, skills: ['TypeScript', 'SQL'], n: written },
    });
    const status = await put(
      agent,
      server.url,
      `/v1/documents/skillsDetails/d-${index}-${written % 20}`,
      token,
      body,
    );
    if (status !== 200) throw new Error(`write answered ${status}`);
    written++;
  }
  agent.destroy();
  return written;
}

async function writesPerSecond(mode: Mode): Promise<number> {
  const server = await startTestServer({
    rateLimits: { perNumberPerHour: 1e9, perAddressPerHour: 1e9 },
    syncCommits: mode,
  });
  const users = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => server.signIn(`+9198765${String(i).padStart(5, '0')}`)),
  );
  const started = Date.now();
  const counts = await Promise.all(users.map((user, i) => client(server, user, i, started + SECONDS * 1000)));
  const total = counts.reduce((a, b) => a + b, 0);
  const perSecond = total / ((Date.now() - started) / 1000);
  await server.close();
  return perSecond;
}

// A short warm-up, then each mode twice in turn so that none gets the quieter part of the run.
await writesPerSecond('grouped');
const modes: Mode[] = ['off', 'each', 'grouped'];
const figures = new Map<Mode, number[]>(modes.map((m) => [m, []]));
for (let round = 0; round < 2; round++)
  for (const mode of modes) figures.get(mode)?.push(await writesPerSecond(mode));
const mean = (mode: Mode) => {
  const values = figures.get(mode) ?? [];
  return values.reduce((a, b) => a + b, 0) / values.length;
};
const off = mean('off');
console.log(`${CLIENTS} clients, ${SECONDS} s per run, two runs each:`);
const described: Record<Mode, string> = {
  off: 'NORMAL, no sync (before)',
  each: 'FULL, a sync per commit',
  grouped: 'NORMAL + grouped sync (now)',
};
for (const mode of modes) {
  const figure = mean(mode);
  const change = mode === 'off' ? '' : ` (${((figure / off - 1) * 100).toFixed(1)}% against no sync)`;
  console.log(`  ${described[mode].padEnd(28)} ${Math.round(figure)} writes/s${change}`);
}
