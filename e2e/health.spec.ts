/*
 * Checks the running server from outside: its health answer, the HTML it serves for page paths,
 * and which stored files a page of another origin may read. For the last part a small second
 * server runs in the test process, because cross-origin rules are enforced by the browser and not
 * by Playwright's `request`. The test signs in with a texted code, uploads a PDF and a picture
 * with the token it gets, and hands the returned links to a page opened on the second server. What
 * that page could read comes back as plain values and is compared in the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { messageCount, waitForCode } from './sms';
import { expect, test } from './test';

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
  // Without this fallback, reloading or opening such a path directly would not start the app.
  const page = await request.get('/some/screen');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
});

test.describe('download links in a page of another origin', () => {
  let other: Server;
  let otherOrigin: string;

  test.beforeAll(async () => {
    // A second origin, as the dev server on port 5173 is beside the server on 8080.
    other = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
  });

  test.afterAll(() => {
    other.close();
  });

  test('read the stored PDF and photograph, while owner-only requests stay closed', async ({
    request,
    page,
  }) => {
    const phoneNumber = '+919876512345';
    // Counted before the send, since afterwards the new message might already be included in the
    // count.
    const before = messageCount(phoneNumber);
    const sent = await request.post('/v1/auth/phone/send', { data: { phoneNumber } });
    expect(sent.status()).toBe(200);
    const { verificationId } = await sent.json();
    const code = await waitForCode(phoneNumber, before);
    const { uid, token } = await (
      await request.post('/v1/auth/phone/verify', { data: { verificationId, code } })
    ).json();
    // The bytes go up as octet-stream and the PDF's name has no extension, yet it must come back
    // as application/pdf, so the type cannot rest on either.
    const upload = async (path: string, body: Buffer) => {
      const answer = await request.put(`/v1/storage/${path}`, {
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        data: body,
      });
      expect(answer.status()).toBe(200);
      return (await answer.json()).downloadUrl as string;
    };
    const pdf = Buffer.from('%PDF-1.4\n% from another origin\n%%EOF\n');
    const pdfLink = await upload(`PdfFile/${uid}/Anna%20Format-2`, pdf);
    // The smallest PNG: one transparent pixel.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    const photoLink = await upload(`ImageFile/${uid}/face.png`, png);

    await page.goto(otherOrigin);
    const seen = await page.evaluate(
      async ({ pdfLink, photoLink, token }) => {
        const read = async (init?: RequestInit) => {
          const response = await fetch(pdfLink, init);
          return {
            status: response.status,
            type: response.headers.get('content-type'),
            length: response.headers.get('content-length'),
            text: await response.text(),
          };
        };
        const photo = await new Promise<string>((resolve) => {
          const image = new Image();
          // Set before `src` so the picture is requested with CORS; without it the picture could
          // still load, but reading the canvas back would throw.
          image.crossOrigin = 'anonymous';
          image.onload = () => {
            // A cross-origin picture that paints into a canvas and reads back has passed CORS.
            const canvas = document.createElement('canvas');
            canvas.getContext('2d')?.drawImage(image, 0, 0);
            resolve(canvas.toDataURL().startsWith('data:image/png') ? 'readable' : 'unreadable');
          };
          image.onerror = () => resolve('refused');
          image.src = photoLink;
        });
        // Swaps the link's query for `?meta=1`. The authorization header makes the browser ask
        // permission with a preflight first. Any HTTP answer, even a 403, would read "answered
        // 403"; only a fetch the browser rejects gives "blocked".
        const ownerOnly = await fetch(pdfLink.replace(/\?.*$/, '?meta=1'), {
          headers: { authorization: `Bearer ${token}` },
        }).then(
          (r) => `answered ${r.status}`,
          () => 'blocked',
        );
        return {
          plain: await read(),
          ranged: await read({ headers: { range: 'bytes=0-3' } }),
          photo,
          ownerOnly,
        };
      },
      { pdfLink, photoLink, token },
    );
    // Both reads expect the whole file: asking for bytes 0 to 3 still gets status 200 and all 37
    // bytes, not a 206 with four.
    for (const answer of [seen.plain, seen.ranged]) {
      expect(answer).toEqual({
        status: 200,
        type: 'application/pdf',
        length: String(pdf.length),
        text: pdf.toString(),
      });
    }
    expect(seen.photo).toBe('readable');
    expect(seen.ownerOnly).toBe('blocked');
  });
});
