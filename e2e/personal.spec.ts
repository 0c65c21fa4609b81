// The personal details screen in a real browser against the real server: the form and its
// checks, a photograph picked from a file, the store and the editing load, narrow phones, a
// slow upload and a failing network. The screen is opened from a page of its own
// (e2e/personal-page) until the section hub pushes it in the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../src/server/testing';
import { phones, snap, toast } from './phones';
import { expect, test } from './test';

let workDir: string;
let server: TestServer;

test.beforeAll(async () => {
  test.setTimeout(180000);
  workDir = mkdtempSync(join(tmpdir(), 'quillio-personal-'));
  const appDir = join(workDir, 'app');
  await build({
    logLevel: 'warn',
    build: {
      outDir: appDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { app: resolve('index.html'), personal: resolve('e2e/personal-page/index.html') },
      },
    },
  });
  server = await startTestServer({ appDir });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(workDir, { recursive: true, force: true });
});

const photograph = resolve('public/assets/images/homescreen.jpeg');
const required = 'This Field is required';

/** Signs `number` in and leaves the session where the app keeps it, as after a reload. */
async function signIn(page: Page, number: string): Promise<void> {
  const { uid, token, phoneNumber } = await server.signIn(number);
  await page.addInitScript(
    ([session, number]) => {
      localStorage.setItem('quillio.session', session);
      localStorage.setItem('quillio.pref.login', 'true');
      localStorage.setItem('quillio.pref.number', JSON.stringify(number));
    },
    [JSON.stringify({ uid, token, phoneNumber }), number] as const,
  );
}

/** Opens the screen for a profile; a new one unless `draftsId` names a stored one. */
async function openScreen(page: Page, query: Record<string, string>): Promise<void> {
  await page.goto(`${server.url}/e2e/personal-page/index.html?${new URLSearchParams(query)}`);
  await page.getByRole('button', { name: 'Personal Data' }).click();
  await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
}

const input = (page: Page, name: string) => page.getByRole('textbox', { name });
const saveButton = (page: Page) => page.getByRole('button', { name: /^(Save|Update)$/ });
const dateRow = (page: Page) => page.getByRole('button', { name: /^Date Of Birth/ });

async function fillForm(page: Page): Promise<void> {
  await input(page, 'Full Name').fill('Anna Berg');
  await input(page, 'Address').fill('12 Lake Street, Pune');
  await input(page, 'Phone').fill('+91 98765 43210');
  await input(page, 'Email').fill('anna@my-company.com');
  await input(page, 'Linkedin').fill('linkedin.com/in/annaberg');
  await dateRow(page).click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await picker.getByLabel('Date').fill('1990-03-05');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(dateRow(page)).toContainText('05-03-1990');
}

async function pickPhotograph(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Choose photograph' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Choose Options' })
    .getByRole('button', { name: 'Pick from gallery' })
    .click();
  await (await chooser).setFiles(photograph);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The photograph in the circle once its picture has been drawn. */
async function drawnPhotograph(page: Page): Promise<Locator> {
  const img = page.getByTestId('photo-area').getByRole('img', { name: 'Photograph' });
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return img;
}

async function seriousFindings(page: Page) {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('412×915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a new profile: a photograph from a file and every field, stored, then loaded for editing', async ({
    page,
  }) => {
    test.setTimeout(90000);
    await signIn(page, '+919800000101');
    await openScreen(page, { profile: 'Anna' });
    await expect(saveButton(page)).toHaveText('Save');
    await snap(page, 'personal-new');

    await page.getByRole('button', { name: 'Choose photograph' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose Options' })).toBeVisible();
    await snap(page, 'personal-options');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await pickPhotograph(page);
    await fillForm(page);
    await drawnPhotograph(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await snap(page, 'personal-filled');

    await saveButton(page).click();
    await expect(page.getByRole('heading', { name: 'Profile Anna' })).toBeVisible();
    const draftsId = (await page.locator('body').getAttribute('data-drafts-id')) ?? '';
    expect(draftsId).toMatch(/^[A-Za-z0-9]{20}$/);

    await openScreen(page, { profile: 'Anna', editing: '1', draftsId });
    await expect(saveButton(page)).toHaveText('Update');
    await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
    await expect(input(page, 'Address')).toHaveValue('12 Lake Street, Pune');
    await expect(input(page, 'Phone')).toHaveValue('+91 98765 43210');
    await expect(input(page, 'Email')).toHaveValue('anna@my-company.com');
    await expect(input(page, 'Linkedin')).toHaveValue('linkedin.com/in/annaberg');
    await expect(dateRow(page)).toContainText('05-03-1990');
    // The glint first, the stored photograph after it.
    await expect(page.getByTestId('photo-glint')).toBeVisible();
    const img = await drawnPhotograph(page);
    expect(await img.getAttribute('src')).toMatch(/\/v1\/storage\/ImageFile\/.+homescreen\.jpeg\?token=/);
  });
});

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('checks on Save; fits the width, every tap target is 48 by 48, axe finds nothing serious', async ({
      page,
    }) => {
      await signIn(page, `+91980${phone.width}0002`);
      await openScreen(page, { profile: 'Narrow' });
      await input(page, 'Phone').fill('98765 4321');
      await input(page, 'Email').fill('anna@-company.com');
      await saveButton(page).click();
      await expect(page.getByText(required)).toHaveCount(3);
      await expect(page.getByText('Enter Valid Phone Number')).toBeVisible();
      await expect(page.getByText('Please enter a valid email')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      const overflow = await page
        .getByRole('main')
        .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      expect(overflow.scroll).toBeLessThanOrEqual(overflow.client);

      const expectTappable = async (target: Locator) => {
        const box = await target.boundingBox();
        expect(box?.width, (await target.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(48);
        expect(box?.height).toBeGreaterThanOrEqual(48);
      };
      for (const target of [
        page.getByRole('button', { name: 'Back' }),
        page.getByRole('button', { name: 'Choose photograph' }),
        dateRow(page),
        saveButton(page),
      ]) {
        await expectTappable(target);
      }
      await page.getByRole('button', { name: 'Choose photograph' }).click();
      const dialog = page.getByRole('dialog', { name: 'Choose Options' });
      await expect(dialog).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      for (const name of ['Delete photograph', 'Take photograph', 'Pick from gallery']) {
        await expectTappable(dialog.getByRole('button', { name }));
      }
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // The focus ring of the camera button pulses for ever; the picture is of the form.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await snap(page, phone.width === 412 ? 'personal-errors' : `personal-errors-${phone.width}`);
    });
  });
}

test.describe('slow and failing network', () => {
  test('Save waits, busy, for a photograph still uploading and then stores its link', async ({ page }) => {
    await signIn(page, '+919800000103');
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/v1/storage/ImageFile/**', async (route) => {
      if (route.request().method() !== 'GET') await released;
      await route.continue();
    });
    await openScreen(page, { profile: 'Slow' });
    await pickPhotograph(page);
    await fillForm(page);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
    await page.waitForTimeout(300);
    await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();

    release();
    await expect(page.getByRole('heading', { name: 'Profile Slow' })).toBeVisible();
    const draftsId = (await page.locator('body').getAttribute('data-drafts-id')) ?? '';
    await openScreen(page, { profile: 'Slow', editing: '1', draftsId });
    await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
    await drawnPhotograph(page);
  });

  test('a store that cannot reach the server leaves the screen open with the text', async ({ page }) => {
    await signIn(page, '+919800000104');
    await openScreen(page, { profile: 'Offline' });
    await fillForm(page);
    await page.route('**/v1/documents/personalDetails/**', (route) => route.abort('internetdisconnected'));
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('Could not save. Check your connection.');
    await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
    await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'false');

    await page.unroute('**/v1/documents/personalDetails/**');
    await saveButton(page).click();
    await expect(page.getByRole('heading', { name: 'Profile Offline' })).toBeVisible();
  });

  test('an upload that fails stores nothing and says so', async ({ page }) => {
    await signIn(page, '+919800000105');
    await page.route('**/v1/storage/ImageFile/**', (route) => route.abort('internetdisconnected'));
    await openScreen(page, { profile: 'NoPhoto' });
    await pickPhotograph(page);
    await fillForm(page);
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('Could not upload the photograph.');
    await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
  });
});
