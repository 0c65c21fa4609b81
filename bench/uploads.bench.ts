// 120 concurrent 25 MiB uploads: peak resident memory of the server and /v1/health latency
// meanwhile (goal: peak under 400 MiB, health p99 under 100 ms). The server runs in a process of
// its own, so that the clients' buffers are not counted against it. Two runs: the upload caps as
// shipped, and the caps raised to 120 so that every upload streams at once.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Also the number of users signed in, since each user sends one upload.
 */
const UPLOADS = 120;
/**
 * 26,214,400 bytes. The printed summary spells out 25 MiB as text, so a new size has to be changed
 * there too.
 */
const SIZE = 25 * 1024 * 1024;
const GOAL_PEAK_MIB = 400;
const GOAL_HEALTH_P99_MS = 100;

/**
 * Travels to the server process as JSON in an environment variable. JSON.stringify drops an
 * undefined uploads, so the server then sees no such setting and keeps its shipped caps.
 */
interface Run {
  dataDir: string;
  smsFile: string;
  uploads?: { atOnce: number; atOncePerUser: number };
}

// The same file plays three roles, told apart by environment variables: the server, the uploader,
// and with neither variable set the process that starts both and measures.
if (process.env.QUILLIO_BENCH_SERVER === '1') {
  // Imported only in this branch, so that the other two roles never load the server.
  const { buildServer } = await import('../src/server/app');
  const run = JSON.parse(process.env.QUILLIO_BENCH_RUN as string) as Run;
  // All sign-ins come from one address within moments and all numbers start with +91, so every
  // rate limit is lifted out of the way.
  const app = await buildServer({
    dataDir: run.dataDir,
    appDir: join(run.dataDir, 'no-app'),
    sms: `file:${run.smsFile}`,
    rateLimits: {
      perNumberPerHour: 1e9,
      perAddressPerHour: 1e9,
      signInsPerNumberPerHour: 1e9,
      perHour: 1e9,
      callingCodeBudgets: { '91': 1e9 },
    },
    uploads: run.uploads,
  });
  // Port 0 lets the system pick a free port, which the parent learns from the message below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
} else if (process.env.QUILLIO_BENCH_UPLOADER === '1') {
  // One buffer serves all requests, so the uploader holds 25 MiB of payload rather than 120 × 25 =
  // 3000 MiB.
  const pdf = Buffer.alloc(SIZE, 32);
  // Overwrites the first nine bytes in place; the length stays equal to the content-length sent.
  pdf.write('%PDF-1.7\n');
  process.once('message', async (job: { url: string; users: { uid: string; token: string }[] }) => {
    const statuses = await Promise.all(
      job.users.map(
        (user) =>
          new Promise<number>((resolve) => {
            // With no agent given, Node's default one applies, which does not limit the sockets
            // per host, so the requests do not queue behind each other.
            const req = request(
              `${job.url}/v1/storage/PdfFile/${user.uid}/Bench`,
              { method: 'PUT', headers: { authorization: `Bearer ${user.token}`, 'content-length': SIZE } },
              (res) => {
                // Without reading the body, 'end' would not fire. A promise settles once, so an
                // error after the end no longer changes the status.
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            );
            // A refused upload is answered, and its connection closed, before all of it is sent.
            req.on('error', () => resolve(-1));
            req.end(pdf);
          }),
      ),
    );
    // Exits only from the callback, once the message has been handed over; exiting at once could
    // lose it.
    process.send?.(statuses, () => process.exit(0));
  });
} else {
  const results: boolean[] = [];
  // One run after the other, so that they do not compete for the machine. One upload per user is
  // enough in the second run, as each user sends only one.
  for (const uploads of [undefined, { atOnce: UPLOADS, atOncePerUser: 1 }])
    results.push(await measure(uploads));
  if (results.includes(false)) process.exitCode = 1;

  // Starts a fresh server on an empty folder, signs the users in, then samples memory and probes
  // health while the uploader works. True only if both goals are met.
  async function measure(uploads: Run['uploads']): Promise<boolean> {
    const dir = mkdtempSync(join(tmpdir(), 'quillio-uploads-bench-'));
    const run: Run = { dataDir: join(dir, 'data'), smsFile: join(dir, 'sms.jsonl'), uploads };
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, QUILLIO_BENCH_SERVER: '1', QUILLIO_BENCH_RUN: JSON.stringify(run) },
    });
    try {
      // A server that dies while starting rejects here instead of leaving the bench waiting. Once
      // the port has arrived, a later exit changes nothing.
      const { port } = await new Promise<{ port: number }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as { port: number }));
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const url = `http://127.0.0.1:${port}`;
      const post = async (path: string, body: unknown) =>
        (
          await fetch(`${url}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json();
      const users: { uid: string; token: string }[] = [];
      for (let i = 0; i < UPLOADS; i++) {
        // For i = 7 this is +919876500007.
        const phoneNumber = `+9198765${String(i).padStart(5, '0')}`;
        const { verificationId } = await post('/v1/auth/phone/send', { phoneNumber });
        // The last line belongs to this number only because the sign-ins run one at a time.
        const lines = readFileSync(run.smsFile, 'utf8').trim().split('\n');
        const { code } = JSON.parse(lines.at(-1) as string);
        users.push(await post('/v1/auth/phone/verify', { verificationId, code }));
      }

      // Reads Linux's /proc, which counts in kB: 204800 becomes 200 MiB. A field that is not found
      // gives 0.
      const rss = (field: 'VmRSS' | 'VmHWM') => {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
      };
      const before = rss('VmRSS');
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rss('VmRSS'));
      }, 20);

      const health: number[] = [];
      let uploading = true;
      // Sends one probe at a time over a single kept connection, pausing 25 ms after each answer,
      // so connection set-up weighs only on the first.
      const probe = (async () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        while (uploading) {
          const started = performance.now();
          await new Promise<void>((resolve, reject) => {
            request(`${url}/v1/health`, { agent }, (res) => res.resume().on('end', resolve))
              .on('error', reject)
              .end();
          });
          health.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        agent.destroy();
      })();

      // Taken before the fork, so the printed seconds include the uploader's start.
      const started = performance.now();
      // The uploads are sent from a process of their own, so that their work does not delay the probe.
      const uploader = fork(fileURLToPath(import.meta.url), [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, QUILLIO_BENCH_UPLOADER: '1' },
      });
      const statuses = await new Promise<number[]>((resolve, reject) => {
        uploader.once('message', (m) => resolve(m as number[]));
        uploader.once('exit', (code) => reject(new Error(`uploader exited with ${code}`)));
        uploader.send({ url, users });
      });
      uploader.kill();
      const seconds = (performance.now() - started) / 1000;
      // Must come before the await: the probe loops until this flag falls.
      uploading = false;
      await probe;
      clearInterval(sampler);
      // The kernel's own high-water mark catches peaks between two 20 ms samples. It has to be
      // read while the server still lives.
      const highWater = rss('VmHWM');

      const sorted = [...health].sort((a, b) => a - b);
      // Nearest rank: with 150 probes, p99 takes index ceil(148.5) - 1 = 148, the 149th smallest.
      const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
      const counts = new Map<number, number>();
      for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
      const label = uploads ? `caps raised to ${uploads.atOnce} at once` : 'caps as shipped';
      console.log(`${UPLOADS} uploads of 25 MiB, ${label}: ${seconds.toFixed(1)} s`);
      console.log(
        `  answers: ${[...counts].map(([status, n]) => `${n} × ${status === -1 ? 'cut off' : status}`).join(', ')}`,
      );
      console.log(
        `  server resident memory: ${before.toFixed(0)} MiB before, peak ${Math.max(peak, highWater).toFixed(0)} MiB`,
      );
      console.log(
        `  /v1/health during the uploads: ${health.length} probes, p50 ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
      );
      const met = Math.max(peak, highWater) < GOAL_PEAK_MIB && at(99) < GOAL_HEALTH_P99_MS;
      console.log(
        `  goal peak < ${GOAL_PEAK_MIB} MiB and health p99 < ${GOAL_HEALTH_P99_MS} ms: ${met ? 'met' : 'NOT met'}`,
      );
      return met;
    } finally {
      // Runs after a failure too, so neither the server nor its folder outlives the run.
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
