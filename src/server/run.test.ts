/*
 * Checks what a server writes to its logs: session tokens must be masked, and internal faults must
 * show even with request logging off. The first cases call the masking function directly; the
 * others start a real server process, send it requests and search the output it has gathered. Log
 * lines arrive some time after the answers, so the tests wait for a known line before they look at
 * the rest.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { redactTokens } from './app';
import { startServerProcess } from './server-process';

describe('the request log', () => {
  // The parameter's name is matched once decoded and in any case: `%74oken` is `token`, since
  // `%74` is t. The log keeps the spelling of the request and masks only the value. `tokens` is
  // another name and stays, and so does a value that merely contains the word. A name that cannot
  // be decoded, like `%E0%A4%A` with its cut-off last escape, is masked as well.
  it.each([
    ['/v1/listen?token=abc.DEF-123', '/v1/listen?token=[redacted]'],
    ['/v1/storage/PdfFile/u/A%20B?meta=1&token=abc', '/v1/storage/PdfFile/u/A%20B?meta=1&token=[redacted]'],
    [
      '/v1/documents/drafts?field=auth_id&value=%22tokenish%22',
      '/v1/documents/drafts?field=auth_id&value=%22tokenish%22',
    ],
    ['/v1/listen?%74oken=abc', '/v1/listen?%74oken=[redacted]'],
    ['/v1/listen?%74%6F%6B%65%6E=abc&x=1', '/v1/listen?%74%6F%6B%65%6E=[redacted]&x=1'],
    ['/v1/listen?x=1&TOKEN=abc', '/v1/listen?x=1&TOKEN=[redacted]'],
    ['/v1/listen?+token=abc', '/v1/listen?+token=[redacted]'],
    ['/v1/listen?%E0%A4%A=abc', '/v1/listen?%E0%A4%A=[redacted]'],
    ['/v1/listen?tokens=abc', '/v1/listen?tokens=abc'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactTokens(url)).toBe(logged);
  });

  it('never shows a session token in the server output', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillio-log-'));
    const server = await startServerProcess({ QUILLIO_DATA_DIR: dir, QUILLIO_LOG: '1' });
    try {
      const { url } = server;
      const secret = 'SeCrEtToKeN0123456789';
      // The secret travels three ways: under the plain name, under an encoded name and in a
      // header. The answers do not matter, only what gets logged.
      await fetch(`${url}/v1/storage/PdfFile/u/x?token=${secret}`);
      await fetch(`${url}/v1/storage/PdfFile/u/x?%74oken=${secret}`);
      await fetch(`${url}/v1/auth/me`, { headers: { authorization: `Bearer ${secret}` } });
      // Every line of the three requests is out once the last one's completion is.
      await vi.waitFor(() => expect(server.output().match(/request completed/g)).toHaveLength(3), {
        timeout: 10_000,
      });
      // These two lines prove that the requests were logged; without them, the check for the
      // missing secret would also pass on empty output.
      expect(server.output()).toContain('/v1/storage/PdfFile/u/x?token=[redacted]');
      expect(server.output()).toContain('/v1/storage/PdfFile/u/x?%74oken=[redacted]');
      expect(server.output()).not.toContain(secret);
    } finally {
      // In `finally`, so that a failed check leaves no process behind.
      server.child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the error log', () => {
  it('shows a server fault when QUILLIO_LOG is unset, and the process keeps serving', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillio-log-'));
    // A subfolder, so that the file of text messages lies beside the server's data and not in it.
    const dataDir = join(dir, 'data');
    const smsFile = join(dir, 'sms.jsonl');
    // Unset, so only what is always logged shows.
    const server = await startServerProcess({
      QUILLIO_DATA_DIR: dataDir,
      QUILLIO_SMS: `file:${smsFile}`,
      QUILLIO_LOG: undefined,
    });
    try {
      const { url } = server;
      const post = async (path: string, body: unknown) =>
        (
          await fetch(`${url}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json();
      const { verificationId } = await post('/v1/auth/phone/send', { phoneNumber: '+919876543210' });
      // One code was sent, so the whole file is a single JSON line.
      const { code } = JSON.parse((await readFile(smsFile, 'utf8')).trim());
      const { uid, token } = await post('/v1/auth/phone/verify', { verificationId, code });

      // Uploads are written through tmp/; a file in its place makes the next upload fail inside.
      await rm(join(dataDir, 'tmp'), { recursive: true });
      await writeFile(join(dataDir, 'tmp'), '');
      const upload = await fetch(`${url}/v1/storage/PdfFile/${uid}/A`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
        body: '%PDF-1.4 x',
      });
      expect(upload.status).toBe(500);
      // The client learns only that something failed; the cause, `ENOTDIR`, belongs in the log
      // alone.
      expect(await upload.json()).toEqual({ error: { code: 'internal', message: 'Internal error' } });
      await vi.waitFor(
        () => {
          expect(server.output()).toContain('request failed');
          expect(server.output()).toContain('ENOTDIR');
        },
        { timeout: 10_000 },
      );
      // Request lines stay off while the fault is shown, which tells the two kinds of logging
      // apart.
      expect(server.output()).not.toContain('incoming request');
      expect((await fetch(`${url}/v1/health`)).status).toBe(200);
    } finally {
      server.child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
