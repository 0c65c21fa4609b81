import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

let dir: string;
let app: FastifyInstance;

afterEach(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

async function start(withApp: boolean) {
  dir = await mkdtemp(join(tmpdir(), 'quillio-static-'));
  const appDir = join(dir, 'app');
  if (withApp) {
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quillio app</title>');
    await writeFile(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  }
  app = await buildServer({ dataDir: join(dir, 'data'), sms: { send: async () => {} }, appDir });
}

describe('the app pages', () => {
  it('serves the built app, its files, and its index for paths it routes itself', async () => {
    await start(true);
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('Quillio app');
    expect(index.headers['cache-control']).toBe('no-cache');
    const script = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(script.headers['content-type']).toContain('javascript');
    const deep = await app.inject({ method: 'GET', url: '/home/choose-profile?x=1' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Quillio app');
  });

  it('keeps unknown interface paths as JSON errors', async () => {
    await start(true);
    for (const url of ['/v1/unknown', '/v1', '/v1/auth/nothing?x=1']) {
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error.code).toBe('not-found');
    }
    expect((await app.inject({ method: 'POST', url: '/anything' })).json().error.code).toBe('not-found');
  });

  it('says Quillio is starting while there is no built app', async () => {
    await start(false);
    for (const url of ['/', '/home']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Quillio is starting…');
    }
    expect((await app.inject({ method: 'GET', url: '/v1/health' })).json()).toEqual({ ok: true });
  });
});
