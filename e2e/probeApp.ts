// The shared build's probe pages, each of which drives a piece of the app as a screen would, served
// by a server of its own on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/server/app';
import { type BuiltChunk, ensureBuild } from './build';

export interface ProbeApp {
  readonly origin: string;
  /** The built chunks, for tests that check where a library landed. */
  readonly chunks: BuiltChunk[];
  close(): Promise<void>;
}

/**
 * Serves the shared build (the app with every page of `probePages` beside it) on an origin of its
 * own, so its service worker and caches start empty. The browser-test server has built it already.
 */
export async function serveProbeApp(name: string): Promise<ProbeApp> {
  const { appDir, chunks } = await ensureBuild();
  const workDir = mkdtempSync(join(tmpdir(), `quillio-${name}-`));
  try {
    const server = await buildServer({
      dataDir: join(workDir, 'data'),
      sms: { send: async () => {} },
      appDir,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    return {
      origin: `http://127.0.0.1:${(server.server.address() as { port: number }).port}`,
      chunks,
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
