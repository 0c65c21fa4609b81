// A camera's 12-megapixel photograph picked from the gallery, in a real browser against the real
// server: what the server keeps is small, upright and carries nothing of where it was taken; a
// refused upload says so and "Try again" sends the very same shrunk file, its progress showing.
import type { Request } from '@playwright/test';
import sharp from 'sharp';
import { numberFor, snap } from './phones';
import {
  cameraHeight,
  cameraPhotograph,
  cameraWidth,
  hasGpsDirectory,
  isRed,
  pixelAt,
  rotatedClockwise,
} from './photoFixture';
import { openGallery, openNewPersonal, signIn } from './profileSteps';
import { expect, test } from './test';

const uploads = '**/v1/storage/ImageFile/**';

test('a 12-megapixel photograph is stored upright, at most 1,200 px, without its metadata; a refused upload is tried again', async ({
  page,
}) => {
  const original = await cameraPhotograph();
  const taken = await sharp(original).metadata();
  expect([taken.width, taken.height, taken.orientation, hasGpsDirectory(taken.exif)]).toEqual([
    cameraWidth,
    cameraHeight,
    rotatedClockwise,
    true,
  ]);

  await signIn(page, numberFor(412, 24101).digits);
  await openNewPersonal(page, 'Camera');
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/v1/storage/ImageFile/')) sent.push(request);
  });
  await page.route(uploads, (route) =>
    route.request().method() === 'GET'
      ? route.fallback()
      : route.fulfill({ status: 403, json: { error: { code: 'permission-denied', message: 'Not now' } } }),
  );

  await (await openGallery(page)).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: original,
  });

  const area = page.getByTestId('photo-area');
  await expect(page.getByRole('alert').filter({ hasText: 'Could not upload the photograph.' })).toBeVisible();
  // The circle shows no picture the server does not have.
  await expect(area.getByRole('img', { name: 'Photograph' })).toHaveCount(0);
  await snap(page, 'personal-photo-failed');

  // Slow enough to watch the ring fill.
  await page.unroute(uploads);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 40 * 1024,
  });
  const stored = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/ImageFile/'),
  );
  await page.getByRole('button', { name: 'Try again' }).click();
  const ring = page.getByRole('progressbar', { name: 'Uploading photograph' });
  // Part of the way, neither empty nor full.
  await expect
    .poll(
      async () => {
        const value = Number(await ring.getAttribute('aria-valuenow'));
        return value > 0 && value < 100;
      },
      { intervals: [50] },
    )
    .toBe(true);
  const answer = await stored;
  expect(answer.status()).toBe(200);
  await expect(ring).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(area.getByRole('img', { name: 'Photograph' })).toBeVisible();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // What the server keeps is the very file the refused try sent.
  expect(sent).toHaveLength(2);
  const refused = sent[0].postDataBuffer();
  const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
  const file = await (await page.request.get(downloadUrl)).body();
  expect(refused?.byteLength).toBeGreaterThan(0);
  expect(file.equals(refused as Buffer)).toBe(true);
  const kept = await sharp(file).metadata();
  // Upright: the sideways 4000×3000 is turned into a 900×1200 portrait.
  expect({
    format: kept.format,
    width: kept.width,
    height: kept.height,
    orientation: kept.orientation,
    exif: kept.exif,
    xmp: kept.xmp,
    iptc: kept.iptc,
  }).toEqual({
    format: 'jpeg',
    width: 900,
    height: 1200,
    orientation: undefined,
    exif: undefined,
    xmp: undefined,
    iptc: undefined,
  });
  expect(file.byteLength).toBeLessThan(400 * 1024);
  test.info().annotations.push({ type: 'stored', description: `${file.byteLength} bytes` });
  // The red square of the sensor's top-left corner is now top-right, and only there.
  const inset = 60;
  const corners = {
    topLeft: isRed(await pixelAt(file, inset, inset)),
    topRight: isRed(await pixelAt(file, 900 - inset, inset)),
    bottomLeft: isRed(await pixelAt(file, inset, 1200 - inset)),
    bottomRight: isRed(await pixelAt(file, 900 - inset, 1200 - inset)),
  };
  expect(corners).toEqual({ topLeft: false, topRight: true, bottomLeft: false, bottomRight: false });
});
