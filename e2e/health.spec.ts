import { expect, test } from '@playwright/test';

test('the server answers its health check and serves the app page', async ({ request }) => {
  const health = await request.get('/v1/health');
  expect(health.status()).toBe(200);
  expect(await health.json()).toEqual({ ok: true });

  const page = await request.get('/');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
  expect(await page.text()).toContain('<html');
});

test('a page path the app routes itself gets the app page too', async ({ request }) => {
  const page = await request.get('/some/screen');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
});
