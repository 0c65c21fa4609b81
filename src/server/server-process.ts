// For tests: the server command run as a process of its own, as `npm run serve` runs it, so a
// fault that would end the process shows as a dead server.
import { type ChildProcess, spawn } from 'node:child_process';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process has written so far, stdout and stderr together. */
  output(): string;
}

/** Starts `src/cli/server.ts` with `env` over the test's own and answers once it listens. */
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${output}`));
    }, 15000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /Quillio is running on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child, output: () => output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
}

/** One JSON request to a running server, as a client sends it; answers the status and the body. */
export async function callServer(url: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * What an attack must leave to everyone else: `/v1/health` answers within a second, and a
 * stranger at a number and address of their own can still ask for a code and sign in with it.
 * The server must have been started with `QUILLIO_SMS=file:<smsFile>`.
 */
export async function strangerIsServed(
  url: string,
  smsFile: string,
  phoneNumber: string,
  remoteAddress?: string,
): Promise<{ healthMs: number; uid: string }> {
  const started = Date.now();
  const health = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(1000) });
  const healthMs = Date.now() - started;
  if (health.status !== 200) throw new Error(`/v1/health answered ${health.status}`);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Only honoured by a server that trusts a proxy's forwarded address.
  if (remoteAddress) headers['x-forwarded-for'] = remoteAddress;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return { status: response.status, body: await response.json() };
  };
  const sent = await post('/v1/auth/phone/send', { phoneNumber });
  if (sent.status !== 200)
    throw new Error(`the stranger's send answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  const { readFile } = await import('node:fs/promises');
  const lines = (await readFile(smsFile, 'utf8')).trim().split('\n');
  const message = lines.map((line) => JSON.parse(line)).findLast((m) => m.phoneNumber === phoneNumber);
  if (!message) throw new Error(`no code was texted to ${phoneNumber}`);
  const verified = await post('/v1/auth/phone/verify', {
    verificationId: sent.body.verificationId,
    code: message.code,
  });
  if (verified.status !== 200) throw new Error(`the stranger's verify answered ${verified.status}`);
  return { healthMs, uid: verified.body.uid };
}
