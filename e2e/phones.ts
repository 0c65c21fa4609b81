// The phone sizes the sign-in journeys run at, and the steps they share.
import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { messageCount, waitForCode } from './sms';

export const phones = [
  { name: '412×915', width: 412, height: 915 },
  { name: '360×740', width: 360, height: 740 },
] as const;

/**
 * The common phone alone, for journeys whose screens keep one shape at every width (fields that
 * stretch, dialogs of a fixed size, nothing placed by the width): a narrower copy would repeat them.
 * Screens laid out by the width (code boxes, banners scaled to it, rows that cut a long name, tiles
 * as wide as the screen, fields side by side, the PDF page fitted to it) run at every size.
 */
export const commonPhone = [phones[0]] as const;

/** A number of its own for each test and phone size, so message counts never mix. */
export function numberFor(width: number, test: number): { digits: string; full: string } {
  const digits = `98${width}${String(test).padStart(5, '0')}`;
  return { digits, full: `+91${digits}` };
}

export const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Phone number' });
export const digitBox = (page: Page, n: number) => page.getByRole('textbox', { name: `Digit ${n}` });
export const toast = (page: Page) => page.getByTestId('toast');
export const codeHeading = (page: Page) => page.getByRole('heading', { name: 'Verification' });

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
}

/** Sends a code from the login screen and waits for the code screen and the message. */
export async function sendCode(page: Page, digits: string): Promise<string> {
  const full = `+91${digits}`;
  const before = messageCount(full);
  await phoneField(page).fill(digits);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(codeHeading(page)).toBeVisible();
  return waitForCode(full, before);
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await digitBox(page, 1).click();
  await page.keyboard.type(code);
}

/** A six-digit code that is not `code`. */
export function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/** With SCREENSHOTS=1, saves the screen as it is into docs/screens. */
export async function snap(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync('docs/screens', { recursive: true });
  // Let the page transition finish and the pictures arrive.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `docs/screens/${name}.png`, scale: 'css' });
}
