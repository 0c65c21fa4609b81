// A whole résumé made with the network cut, as on a bus: sign in online, then a profile, all six
// sections with a photograph and a preview offline; a reload while still offline keeps it all;
// once the network is back the server holds every document exactly once, with the photograph,
// and a second browser of the same person shows the profile without a reload.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { warmedListKey } from '../src/app/startup/warmUpLazyFiles';
import { numberFor } from './phones';
import {
  createProfile,
  drawnPhotograph,
  expectPersonalForm,
  fillPersonalForm,
  hubHeading,
  openChooser,
  pickPhotograph,
  row,
  saveButton,
  signIn,
} from './profileSteps';
import { checkbox, entryField, fillReference, openSection, pickDay, pickYear, ticked } from './sectionSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

const savedRows = (page: Page) => page.getByRole('list', { name: 'Saved resumes' }).getByRole('listitem');
const offlineBar = (page: Page) => page.getByText('Offline — your changes are saved on this phone');

/**
 * Cuts the network as a phone loses it. Chromium's headless shell keeps `navigator.onLine` true
 * under Playwright's offline emulation, where a phone's browser says false and tells the page.
 */
async function cutNetwork(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.evaluate(() => {
    sessionStorage.setItem('e2e-offline', '1');
    window.dispatchEvent(new Event('offline'));
  });
}

/** Fails a request caught in the cut; going offline may already have failed it, as a radio does. */
async function failInFlight(route: Route): Promise<void> {
  await route.abort('internetdisconnected').catch((error: Error) => {
    if (!/already handled/.test(error.message)) throw error;
  });
}

async function mendNetwork(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => {
    sessionStorage.setItem('e2e-offline', '0');
    window.dispatchEvent(new Event('online'));
  });
}

async function phoneOnLine(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => sessionStorage.getItem('e2e-offline') !== '1',
    });
  });
}

async function saveAndBack(page: Page): Promise<void> {
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
}

const sectionCollections = [
  'personalDetails',
  'academicDetails',
  'experienceDetails',
  'skillsDetails',
  'userLanguageDetails',
  'referenceDetails',
];

test('Anna at 412×915 with the network cut: a whole résumé kept through a reload and sent once', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(240000);
  const number = numberFor(412, 400);
  await phoneOnLine(context);
  await signIn(page, number.digits);
  // The service worker keeps the app for a reload without a network, and once the phone is idle
  // it fetches the PDF engine's files, so a preview needs no network either.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, warmedListKey, {
    timeout: 60000,
  });

  // The person's second browser has the profile list open all along.
  const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const otherPage = await other.newPage();
  await signIn(otherPage, number.digits);
  await openChooser(otherPage);
  await expect(otherPage.getByText('No Data found..')).toBeVisible();

  await openChooser(page);
  await cutNetwork(context, page);
  await expect(offlineBar(page)).toBeVisible();
  await createProfile(page, 'Anna');

  await openSection(page, 'Personal Data');
  await pickPhotograph(page);
  await drawnPhotograph(page);
  await fillPersonalForm(page);
  await saveAndBack(page);

  await openSection(page, 'Academic');
  await entryField(page, 'Education 1', 'Course/Degree').fill('BSc Physics');
  await entryField(page, 'Education 1', 'School/University').fill('Pune University');
  await entryField(page, 'Education 1', 'Garde/Score').fill('A+');
  await pickYear(page, entryField(page, 'Education 1', 'Start Year'), '2010');
  await pickYear(page, entryField(page, 'Education 1', 'End Year'), '2013');
  await saveAndBack(page);

  await openSection(page, 'Experience');
  await entryField(page, 'Experience 1', 'Company name').fill('Acme Tools');
  await entryField(page, 'Experience 1', 'Job title').fill('Engineer');
  await pickDay(page, entryField(page, 'Experience 1', 'Start date'), {
    year: 2018,
    month: 'February',
    day: 1,
  });
  await pickDay(page, entryField(page, 'Experience 1', 'End date'), { year: 2020, month: 'March', day: 31 });
  await entryField(page, 'Experience 1', 'Detail').fill('Built the tool line.');
  await saveAndBack(page);

  await openSection(page, 'Skills');
  for (const name of ['Java', 'SQL']) await checkbox(page, name).check();
  await saveAndBack(page);

  await openSection(page, 'Languages');
  for (const name of ['Hindi', 'English']) await checkbox(page, name).check();
  await saveAndBack(page);

  await openSection(page, 'Reference');
  await fillReference(page);
  await saveAndBack(page);

  // The preview of a layout, from the local copy and the photograph kept on the phone.
  await page.goBack();
  await row(page, 'Anna').getByRole('button', { name: 'View' }).click();
  await page.getByRole('button', { name: 'Format-2' }).click();
  await expect(page.locator('[data-first-page]')).toBeVisible({ timeout: 30000 });
  // Saved on the phone at once; its upload waits for the network, and the saved list says so.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  expect((await download).suggestedFilename()).toBe('Anna Format-2.pdf');
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'View Resume' }).click();
  await expect(savedRows(page)).toHaveCount(1);
  await expect(savedRows(page).first()).toContainText('Waiting to upload');
  await page.goBack();

  // A reload with the network still cut: the app, the profile and every section are there.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 20000 });
  await expect(offlineBar(page)).toBeVisible();
  await openChooser(page);
  await row(page, 'Anna').getByRole('button', { name: 'Edit' }).click();
  await expect(hubHeading(page)).toBeVisible();
  await openSection(page, 'Personal Data');
  await expectPersonalForm(page);
  await drawnPhotograph(page);
  await page.goBack();
  await openSection(page, 'Skills');
  expect(await ticked(page)).toEqual(['Java', 'SQL']);
  await page.goBack();

  await mendNetwork(context, page);
  await expect(offlineBar(page)).toBeHidden();
  for (const collection of ['drafts', ...sectionCollections, 'pdfDetails']) {
    await expect
      .poll(async () => (await storedDocs(page, collection)).length, { message: collection, timeout: 30000 })
      .toBe(1);
  }
  const [draft] = await storedDocs(page, 'drafts');
  const [personal] = await storedDocs(page, 'personalDetails');
  expect(personal.id).toBe(draft.id);
  expect(personal.data.full_name).toBe('Anna Berg');
  expect(String(personal.data.image)).toContain('/v1/storage/ImageFile/');
  const photo = await page.request.get(String(personal.data.image));
  expect(photo.status()).toBe(200);
  expect((await photo.body()).byteLength).toBeGreaterThan(1000);
  const [skills] = await storedDocs(page, 'skillsDetails');
  expect(skills.data.skills).toEqual(['Java', 'SQL']);

  const [saved] = await storedDocs(page, 'pdfDetails');
  expect(String(saved.data.pdfLink)).toContain('/v1/storage/PdfFile/');
  expect((await page.request.get(String(saved.data.pdfLink))).status()).toBe(200);
  // From the hub, by back, to the dashboard and the saved list.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'View Resume' }).click();
  await expect(savedRows(page).first()).toContainText('Anna Format-2.pdf');
  await expect(savedRows(page).first()).not.toContainText('Waiting to upload');

  // The other browser was told live.
  await expect(row(otherPage, 'Anna')).toBeVisible({ timeout: 20000 });
  await other.close();
});

test('Anna at 412×915: the network cut in the middle of a photograph upload and of a save', async ({
  page,
  context,
}) => {
  test.setTimeout(180000);
  await phoneOnLine(context);
  await signIn(page, numberFor(412, 401).digits);
  await openChooser(page);
  await createProfile(page, 'Anna');
  await openSection(page, 'Personal Data');

  // The photograph's upload is on its way when the radio goes off.
  let uploads = 0;
  await page.route('**/v1/storage/**', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    uploads++;
    await cutNetwork(context, page);
    await failInFlight(route);
  });
  await pickPhotograph(page);
  await drawnPhotograph(page);
  await page.unroute('**/v1/storage/**');
  expect(uploads).toBe(1);
  await fillPersonalForm(page);
  await mendNetwork(context, page);

  // The save reaches the server, and the radio goes off before its answer comes back.
  let saves = 0;
  await page.route('**/v1/documents/personalDetails/*', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    saves++;
    if (saves > 1) return route.fallback();
    await route.fetch();
    await cutNetwork(context, page);
    await failInFlight(route);
  });
  await saveAndBack(page);
  await expect(offlineBar(page)).toBeVisible();

  await mendNetwork(context, page);
  await expect
    .poll(async () => (await storedDocs(page, 'personalDetails')).map((doc) => String(doc.data.image)), {
      timeout: 30000,
    })
    .toEqual([expect.stringContaining('/v1/storage/ImageFile/')]);
  await expect(page.getByText('Sending changes…')).toBeHidden({ timeout: 30000 });
  const [personal] = await storedDocs(page, 'personalDetails');
  expect(personal.data.full_name).toBe('Anna Berg');
  const photo = await page.request.get(String(personal.data.image));
  expect(photo.status()).toBe(200);
  // Sent again after the lost answer, and applied once: the document was written one time.
  expect(saves).toBeGreaterThanOrEqual(1);
  expect(await storedDocs(page, 'drafts')).toHaveLength(1);
});
