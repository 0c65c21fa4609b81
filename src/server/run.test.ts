import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactTokens } from './app';

describe('the request log', () => {
  it.each([
    ['/v1/listen?token=abc.DEF-123', '/v1/listen?token=[redacted]'],
    ['/v1/storage/PdfFile/u/A%20B?meta=1&token=abc', '/v1/storage/PdfFile/u/A%20B?meta=1&token=[redacted]'],
    [
      '/v1/documents/drafts?field=auth_id&value=%22tokenish%22',
      '/v1/documents/drafts?field=auth_id&value=%22tokenish%22',
    ],
  ])('writes %s as %s', (url, logged) => {
    expect(redactTokens(url)).toBe(logged);
  });

  it('never shows a session token in the server output', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillio-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/server.ts'], {
      env: { ...process.env, PORT: '0', QUILLIO_DATA_DIR: dir, QUILLIO_LOG: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const match = /Quillio is running on (http:\/\/\S+)/.exec(output);
          if (match) {
            clearInterval(timer);
            resolve(match[1]);
          }
        }, 20);
        child.on('exit', () => reject(new Error(output)));
      });
      const secret = 'SeCrEtToKeN0123456789';
      await fetch(`${url}/v1/storage/PdfFile/u/x?token=${secret}`);
      await fetch(`${url}/v1/auth/me`, { headers: { authorization: `Bearer ${secret}` } });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(output).toContain('/v1/storage/PdfFile/u/x?token=[redacted]');
      expect(output).not.toContain(secret);
    } finally {
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
