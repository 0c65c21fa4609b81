// The app built with one more page, a probe that drives a piece of it as a screen would, served
// by a server of its own on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { buildServer } from '../src/server/app';

export interface ProbeApp {
  readonly origin: string;
  /** The built chunks, for tests that check where a library landed. */
  readonly chunks: Rollup.OutputChunk[];
  close(): Promise<void>;
}

/** Builds the app with `probePage` (an index.html under e2e/) beside it and serves both. */
export async function serveProbeApp(name: string, probePage: string): Promise<ProbeApp> {
  const workDir = mkdtempSync(join(tmpdir(), `quillio-${name}-`));
  const appDir = join(workDir, 'app');
  try {
    const output = (await build({
      logLevel: 'warn',
      build: {
        outDir: appDir,
        emptyOutDir: true,
        rolldownOptions: { input: { app: resolve('index.html'), probe: resolve(probePage) } },
      },
    })) as Rollup.RolldownOutput;
    const server = await buildServer({
      dataDir: join(workDir, 'data'),
      sms: { send: async () => {} },
      appDir,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    return {
      origin: `http://127.0.0.1:${(server.server.address() as { port: number }).port}`,
      chunks: output.output.filter((item) => item.type === 'chunk'),
      async close() {
        await server.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}
