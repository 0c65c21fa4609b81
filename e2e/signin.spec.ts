/*
 * Takes a user through sign-in in a real browser, from the splash and the phone number to the code
 * and the dashboard, and then through the ways of leaving it. The code is picked up with the
 * helpers from `./sms`, and the "Sign out" button serves as the sign that the dashboard is
 * showing. `signIn` expects the registration form on screen, so tests wait for its heading first.
 * Each sign-in uses a number of its own, which keeps the message counts of the tests apart.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { messageCount, waitForCode } from './sms';
import { expect, test } from './test';

// With SCREENSHOTS=1 the journey also saves the screens it passes into docs/screens.
const screenshots = process.env.SCREENSHOTS === '1';

async function snap(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  mkdirSync('docs/screens', { recursive: true });
  // Let the page transition finish and the pictures arrive.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // An animation that never ends would keep the wait above from finishing, and steady network
  // traffic would do the same to this one.
  await page.waitForLoadState('networkidle');
  // The "css" scale gives one image pixel for each CSS pixel, whatever the device's pixel ratio.
  await page.screenshot({ path: `docs/screens/${name}.png`, scale: 'css' });
}

const tagline = 'Your résumé, ready in minutes';
const question = 'Are you sure want to exit ?';

async function signIn(page: Page, digits: string): Promise<void> {
  const phone = `+91${digits}`;
  // Counted before "Send" is pressed, so that `waitForCode` can tell the new message from earlier
  // ones to the same number. Counting afterwards could already include it.
  const before = messageCount(phone);
  await page.getByRole('textbox', { name: 'Phone number' }).fill(digits);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Verification', { exact: true })).toBeVisible();
  const code = await waitForCode(phone, before);
  await page.getByRole('textbox', { name: 'Digit 1' }).click();
  // Keys go to whatever has the focus. Only the first box is clicked, so the screen itself has to
  // spread the code over the others.
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

test('sign in, come back signed in, leave or stay, sign out', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(tagline)).toBeVisible();
  await snap(page, 'splash');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  // The pattern wants +91 at the very end of the label, the same calling code that `signIn` puts
  // before the digits.
  await expect(page.getByRole('button', { name: /^Country:.*\+91$/ })).toBeVisible();

  await signIn(page, '9876501001');
  await snap(page, 'home');

  // The next visit goes from the splash straight to the dashboard.
  await page.reload();
  await expect(page.getByText(tagline)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('heading', { name: 'Registration' })).toHaveCount(0);

  // The browser's back action asks first; "No" keeps the dashboard.
  await page.goBack();
  await expect(page.getByText(question)).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText(question)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  // And asks again the next time.
  await page.goBack();
  await expect(page.getByText(question)).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue('');

  // Signed out for good: a reload lands on sign-in again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
});

test('a dashboard entry opens over the dashboard and back returns to it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  await signIn(page, '9876501002');
  await page.getByRole('button', { name: /Create Resume/ }).click();
  // The entry covers the dashboard, so one back should only uncover it again, without raising the
  // exit question.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByText(question)).toBeHidden();
});

test('a number that is not valid for the country is stopped on the screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  await page.getByRole('textbox', { name: 'Phone number' }).fill('987650100');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Invalid number..')).toBeVisible();
  await expect(page.getByText('Verification', { exact: true })).toHaveCount(0);
  // Nine digits, one fewer than the numbers that sign in. Besides the message on screen, no code
  // may have been sent.
  expect(messageCount('+91987650100')).toBe(0);
});

test('"Yes" on the exit question leaves a page saying the app has been closed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  await signIn(page, '9876501003');
  await page.goBack();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Quillio has been closed. You can close this tab.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
});

test('a session the server no longer knows leads back to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  await signIn(page, '9876501004');
  // As if the server had forgotten the session: a token it never issued.
  await page.evaluate(() => {
    const session = JSON.parse(localStorage.getItem('quillio.session') ?? '{}');
    // Only the token is swapped and the other fields stay, so the page still finds a stored
    // session on reload and learns from the server that it is no good.
    localStorage.setItem('quillio.session', JSON.stringify({ ...session, token: 'x'.repeat(43) }));
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  // A further visit must reach sign-in too, not just the one on which the session was refused.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
});
