// The system back action with a dialog open closes the dialog, on every screen, and nothing else.

import { commonPhone, numberFor, openLogin, phoneField, sendCode, typeCode } from './phones';
import { expect, test } from './test';

/**
 * The exit dialog is found by this accessible name, so a change of the app's wording has to be
 * made here too.
 */
const question = 'Are you sure want to exit ?';

for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    // Set per describe block, so the page fixture already opens at this size when the test starts.
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('back closes the country picker, then the exit question, and the app stays', async ({ page }) => {
      const { digits } = numberFor(phone.width, 30);
      await openLogin(page);
      await page.getByRole('button', { name: /^Country:/ }).click();
      const picker = page.getByRole('dialog', { name: 'Select country' });
      await expect(picker).toBeVisible();
      // The back step must be used up by the picker. The Registration heading checked afterwards
      // shows that it did not leave the screen as well.
      await page.goBack();
      await expect(picker).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();

      // The picker still works after that, and the next back closes it again.
      await page.getByRole('button', { name: /^Country:/ }).click();
      await expect(picker).toBeVisible();
      await page.goBack();
      await expect(picker).toBeHidden();

      const code = await sendCode(page, digits);
      await typeCode(page, code);
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

      // Signed in with nothing open, back raises the exit question instead of leaving; the second
      // back answers it like a refusal, and "Sign out" still showing proves the session survived.
      await page.goBack();
      const exit = page.getByRole('dialog', { name: question });
      await expect(exit).toBeVisible();
      await page.goBack();
      await expect(exit).toBeHidden();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      // Without a dialog, back asks again.
      await page.goBack();
      await expect(exit).toBeVisible();
      await page.getByRole('button', { name: 'No' }).click();
      await expect(exit).toBeHidden();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    });

    test('switching country keeps the digits; a UK number typed with its 0 is sent without it', async ({
      page,
    }) => {
      await openLogin(page);
      // Ten digits, but not a number any Indian phone has.
      await phoneField(page).fill('1234567890');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText('Invalid number..')).toBeVisible();

      // Padding the width to four digits fixes the length at eleven: a width of 412 gives 0740 +
      // 0412 + 031, that is 07400412031. The width also keeps the numbers of different phone sizes
      // apart.
      const uk = `0740${String(phone.width).padStart(4, '0')}031`;
      await phoneField(page).fill(uk);
      await page.getByRole('button', { name: /^Country:/ }).click();
      await page.getByRole('textbox', { name: 'Search country' }).fill('United Kingdom');
      // The exact match, looked up inside the dialog, keeps a longer text that merely contains the
      // country's name from being tapped.
      await page.getByRole('dialog').getByText('United Kingdom', { exact: true }).click();
      await expect(page.getByRole('button', { name: /^Country: United Kingdom \+44$/ })).toBeVisible();
      // The field still holds the leading 0 here; it is dropped for sending, not while typing or
      // switching.
      await expect(phoneField(page)).toHaveValue(uk);

      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByRole('heading', { name: 'Verification' })).toBeVisible();
      // The first slice starts at 1 and so skips the 0: 07400412031 becomes "7400" and "412031",
      // shown as "Sent to +44 7400 412031".
      await expect(page.getByText(`Sent to +44 ${uk.slice(1, 5)} ${uk.slice(5)}`)).toBeVisible();
    });
  });
}
