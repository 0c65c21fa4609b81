// Steps the profile and section journeys share: sign-in, the chooser, and the personal form.
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { SESSION_KEY } from '../src/cloud/session';
import { preferenceKeyPrefix } from '../src/device/WebPreferences';
import { PreferenceKeys } from '../src/shared/names';
import { openLogin, sendCode, typeCode } from './phones';
import { messageCount, waitForCode } from './sms';

/** Signs in on the login and code screens, as a user does. */
export async function signInOnScreens(page: Page, digits: string): Promise<void> {
  await openLogin(page);
  const code = await sendCode(page, digits);
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * Signs in through the server's sign-in routes and leaves in the page's storage what a sign-in on
 * the screens leaves there: the session, and the device's "signed in" and number preferences.
 * The dashboard is showing afterwards. For journeys that are about something after sign-in.
 */
export async function signIn(page: Page, digits: string): Promise<void> {
  const phoneNumber = `+91${digits}`;
  const before = messageCount(phoneNumber);
  const sent = await page.request.post('/v1/auth/phone/send', { data: { phoneNumber } });
  expect(sent.status(), await sent.text()).toBe(200);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const code = await waitForCode(phoneNumber, before);
  const verified = await page.request.post('/v1/auth/phone/verify', { data: { verificationId, code } });
  expect(verified.status(), await verified.text()).toBe(200);
  const session = (await verified.json()) as { uid: string; token: string; phoneNumber: string };
  // The screens record the user under the number too.
  const recorded = await page.request.put(`/v1/documents/use_details/${encodeURIComponent(phoneNumber)}`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      data: {
        auth_id: session.uid,
        phone_No: phoneNumber,
        timestamp: { $timestamp: new Date().toISOString() },
      },
    },
  });
  expect(recorded.status(), await recorded.text()).toBe(200);

  // Storage belongs to the origin: a page of the server's own, with no app on it, to write it from.
  await page.goto('/v1/health');
  const stored = {
    [SESSION_KEY]: session,
    [preferenceKeyPrefix + PreferenceKeys.number]: session.phoneNumber,
    [preferenceKeyPrefix + PreferenceKeys.login]: true,
  };
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 10_000 });
}

export async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Create Resume/ }).click();
  await expect(page.getByRole('heading', { name: 'Choose Profile' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
}

export const rows = (page: Page) => page.getByRole('list', { name: 'Profiles' }).getByRole('listitem');
export const row = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
export const nameField = (page: Page) => page.getByRole('textbox', { name: 'Profile name' });
export const hubHeading = (page: Page) => page.getByRole('heading', { name: 'Quillio' });

/** Creates a profile from the chooser; the hub is showing afterwards. */
export async function createProfile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create profile' }).click();
  await nameField(page).fill(name);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(hubHeading(page)).toBeVisible();
}

/** Opens the personal details of a profile made just now, from the dashboard. */
export async function openNewPersonal(page: Page, profile: string): Promise<void> {
  await openChooser(page);
  await createProfile(page, profile);
  await page.getByRole('button', { name: 'Personal Data' }).click();
  await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
}

export const input = (page: Page, name: string) => page.getByRole('textbox', { name });
export const saveButton = (page: Page) => page.getByRole('button', { name: /^(Save|Update)$/ });
export const dateRow = (page: Page) => page.getByRole('button', { name: /^Date Of Birth/ });

const photograph = resolve('public/assets/images/homescreen.jpeg');

export async function fillPersonalForm(page: Page): Promise<void> {
  await input(page, 'Full Name').fill('Anna Berg');
  await input(page, 'Address').fill('12 Lake Street, Pune');
  await input(page, 'Phone').fill('+91 98765 43210');
  await input(page, 'Email').fill('anna@my-company.com');
  await input(page, 'Linkedin').fill('linkedin.com/in/annaberg');
  await dateRow(page).click();
  await pickDate(page, { year: 1990, month: 'March', day: 5 });
  await expect(dateRow(page)).toContainText('05-03-1990');
}

export const datePicker = (page: Page) => page.getByRole('dialog', { name: 'Select date' });

/** In the open date dialog: the year, then the month, then the day, then OK. */
export async function pickDate(
  page: Page,
  { year, month, day }: { year: number; month: string; day: number },
): Promise<void> {
  const picker = datePicker(page);
  await picker.getByRole('button', { name: /switch to year view/ }).click();
  await picker.getByRole('radio', { name: String(year) }).click();
  await picker.getByRole('radio', { name: month }).click();
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

export async function expectPersonalForm(page: Page): Promise<void> {
  await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
  await expect(input(page, 'Address')).toHaveValue('12 Lake Street, Pune');
  await expect(input(page, 'Phone')).toHaveValue('+91 98765 43210');
  await expect(input(page, 'Email')).toHaveValue('anna@my-company.com');
  await expect(input(page, 'Linkedin')).toHaveValue('linkedin.com/in/annaberg');
  await expect(dateRow(page)).toContainText('05-03-1990');
}

/** Opens the gallery from the photo circle; the file chooser is the phone's gallery. */
export async function openGallery(page: Page): Promise<FileChooser> {
  await page.getByRole('button', { name: 'Choose photograph' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Choose Options' })
    .getByRole('button', { name: 'Pick from gallery' })
    .click();
  return chooser;
}

export async function pickPhotograph(page: Page): Promise<void> {
  await (await openGallery(page)).setFiles(photograph);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The photograph in the circle once its picture has been drawn. */
export async function drawnPhotograph(page: Page): Promise<Locator> {
  const img = page.getByTestId('photo-area').getByRole('img', { name: 'Photograph' });
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return img;
}

export async function seriousFindings(page: Page) {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// A box scaled by a finished transition can measure 47.99999: layout is in 1/64 px, so anything
// within a hundredth of a pixel is the 48 it was given.
const TAP_MIN = 48 - 0.01;

export async function expectTappable(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const name = (await target.getAttribute('aria-label')) ?? '';
  expect(box?.width, name).toBeGreaterThanOrEqual(TAP_MIN);
  expect(box?.height, name).toBeGreaterThanOrEqual(TAP_MIN);
}
