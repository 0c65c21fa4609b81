// Accessibility of the sign-in path: axe finds nothing serious, dialogs are named, screens have
// headings, and what a finger taps is at least 48 by 48.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { commonPhone, numberFor, phoneField, sendCode, typeCode } from './phones';
import { expectTappable } from './profileSteps';
import { expect, test } from './test';

/** The serious and critical findings of axe on the page as it is now. */
async function seriousFindings(page: Page) {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('splash, login, code and dashboard pass axe, with their dialogs and the red bar', async ({
      page,
    }) => {
      const { digits } = numberFor(phone.width, 40);
      await page.goto('/');
      const tagline = page.getByRole('heading', { name: 'Your résumé, ready in minutes' });
      await expect(tagline).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      // Still the splash: the findings were about it.
      await expect(tagline).toBeVisible({ timeout: 1 });

      await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(page.getByRole('button', { name: /^Country:/ }));

      await phoneField(page).fill('98765');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText('Invalid number..')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole('button', { name: /^Country:/ }).click();
      const picker = page.getByRole('dialog', { name: 'Select country' });
      await expect(picker).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      for (const row of await picker
        .getByRole('button')
        .all()
        .then((rows) => rows.slice(0, 5))) {
        await expectTappable(row);
      }
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();

      const code = await sendCode(page, digits);
      expect(await seriousFindings(page)).toEqual([]);
      await typeCode(page, code);
      await page.getByRole('button', { name: 'Verify' }).click();

      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Quillio' })).toHaveCount(1);
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(page.getByRole('button', { name: 'Sign out' }));

      await page.goBack();
      const exit = page.getByRole('dialog', { name: 'Are you sure want to exit ?' });
      await expect(exit).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(exit.getByRole('button', { name: 'Yes' }));
      await expectTappable(exit.getByRole('button', { name: 'No' }));
      await exit.getByRole('button', { name: 'No' }).click();

      await page.getByRole('button', { name: /Create Resume/ }).click();
      await expectTappable(page.getByRole('button', { name: 'Back' }));
    });
  });
}
