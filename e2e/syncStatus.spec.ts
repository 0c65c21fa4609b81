// The sync strip and the notices of refused changes on real phone widths: above the screens,
// never over the app bar, the controls or the banner, and with finger-sized buttons.
import type { Locator, Page } from '@playwright/test';
import { type ProbeApp, serveProbeApp } from './probeApp';
import { expectTappable } from './profileSteps';
import { expect, test } from './test';

/**
 * Set once in `beforeAll` and shared by the tests below, which take only its `origin` and load a
 * fresh page each.
 */
let probe: ProbeApp;

test.beforeAll(async () => {
  probe = await serveProbeApp('sync');
});

test.afterAll(async () => {
  // The hook also runs when `serveProbeApp` threw, and `probe` is then still undefined; the `?.`
  // keeps a second error from joining the first.
  await probe?.close();
});

type Probe = { syncProbe: { set(status: object): void; refuse(writes: unknown[]): void; asked: string[] } };

/**
 * The callback runs in the browser and cannot see variables of this file, so the status travels as
 * a serialised argument.
 */
const setStatus = (page: Page, status: object) =>
  page.evaluate((s) => (window as unknown as Probe).syncProbe.set(s), status);
const refuse = (page: Page, writes: unknown[]) =>
  page.evaluate((w) => (window as unknown as Probe).syncProbe.refuse(w), writes);

async function box(target: Locator) {
  const found = await target.boundingBox();
  // `boundingBox` gives null for an element that is not visible, so a missing strip fails here
  // rather than in the arithmetic.
  if (!found) throw new Error('not on screen');
  return found;
}

/** `upper` ends where `lower` begins or above it. */
async function expectAbove(upper: Locator, lower: Locator) {
  const [a, b] = [await box(upper), await box(lower)];
  // Half a pixel of slack absorbs fractional layout: an upper box ending at 56.4 passes over a
  // lower one starting at 56.
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + 0.5);
}

for (const [width, height] of [
  [360, 780],
  [412, 915],
] as const) {
  test(`the strip and its notices at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto(`${probe.origin}/e2e/sync-probe/index.html`);
    const strip = page.getByTestId('sync-status');
    const signOut = page.getByRole('button', { name: 'Sign out' });
    // The probe renders only after the ads have initialised, so this first wait gets longer than
    // the configured 10 seconds.
    await expect(signOut).toBeVisible({ timeout: 15000 });

    await setStatus(page, { online: false, pending: 2 });
    await expect(page.getByRole('status')).toHaveText('Offline — your changes are saved on this phone');
    await expectAbove(strip, page.getByRole('banner'));
    await page.screenshot({ path: `test-results/sync/${width}-home-offline.png` });

    await refuse(page, [
      [1, 'set', 'skillsDetails/d1', 'The server is out of room for your documents.'],
      [2, 'upload', 'ImageFile/user-1/me.png', 'The file is larger than the 5 MB allowed.'],
    ]);
    // Only `online` is named here; the two refusals set just before must survive the call, as the
    // count of two notices below requires.
    await setStatus(page, { online: true });
    const notices = page.getByRole('list', { name: 'Changes not saved' });
    await expect(notices.getByRole('listitem')).toHaveCount(2);
    await expectAbove(strip, signOut);
    for (const button of await notices.getByRole('button').all()) await expectTappable(button);
    await page.screenshot({ path: `test-results/sync/${width}-home-refused.png` });

    await notices.getByRole('button', { name: 'Discard the upload of your photograph' }).click();
    await expect(notices.getByRole('listitem')).toHaveCount(1);
    // The notice's button must reach the sync with the id of the upload, 2, and nothing else may
    // have been asked.
    expect(await page.evaluate(() => (window as unknown as Probe).syncProbe.asked)).toEqual(['discard 2']);

    await page.getByRole('button', { name: /View Resume/ }).click();
    // Comes from the probe's document `b`, stored with a `blob:` link and marked with the extra
    // `true`.
    await expect(page.getByText('Waiting to upload')).toBeVisible();
    await setStatus(page, { pending: 3 });
    await expect(page.getByRole('status')).toHaveText('Sending changes…');
    await expectAbove(strip, page.getByRole('button', { name: 'Back' }));
    // The list's foot (the banner) is still whole inside the window.
    const list = await box(page.getByRole('main'));
    expect(list.y + list.height).toBeLessThanOrEqual(height);
    await page.screenshot({ path: `test-results/sync/${width}-list-sending.png` });
  });
}
