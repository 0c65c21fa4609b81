// The code step as a new user meets it on a phone: what a refused code says, resending, a
// reload, impatient taps, a send that hangs, focus and paste.
import type { Route } from '@playwright/test';
import {
  codeHeading,
  commonPhone,
  digitBox,
  numberFor,
  openLogin,
  phoneField,
  sendCode,
  toast,
  typeCode,
  wrongCode,
} from './phones';
import { messageCount, waitForCode } from './sms';
import { expect, test } from './test';

/**
 * A locator is a query run again at each use, so one helper serves for waiting until the overlay
 * shows and until it is gone.
 */
const overlay = (page: import('@playwright/test').Page) => page.getByTestId('loading-overlay');

for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('a wrong, a used-up and an expired code each say so, and the screen stays', async ({ page }) => {
      // The width and an index, 1 to 7 across these tests, choose the number, which keeps the
      // messages and tries of one test apart from those of another.
      const { digits } = numberFor(phone.width, 1);
      await openLogin(page);
      const code = await sendCode(page, digits);
      const verify = page.getByRole('button', { name: 'Verify' });
      // A function rather than one promise: every try needs a wait of its own, begun before its
      // tap.
      const answered = () => page.waitForResponse('**/v1/auth/phone/verify');

      await typeCode(page, wrongCode(code));
      for (let i = 0; i < 5; i++) {
        // The wait starts before the tap so that a quick answer is not missed. It is needed
        // because the toast reads the same each time: the one left from the try before could
        // satisfy the check before this try was answered.
        const answer = answered();
        await verify.click();
        await answer;
        await expect(toast(page)).toHaveText('Wrong code. Try again.');
        await expect(overlay(page)).toHaveCount(0);
      }
      // The five tries are spent: now even the right code is refused.
      await typeCode(page, code);
      await verify.click();
      await expect(toast(page)).toHaveText('Too many wrong codes. Send a new one.');

      // A verification the server no longer holds, as after its five minutes.
      await page.route('**/v1/auth/phone/verify', (route: Route) => {
        // Only the verification id is swapped. The code in the body stays the right one, so the
        // refusal can come from nothing but the unknown id.
        const body = route.request().postDataJSON() as { code: string };
        return route.continue({ postData: JSON.stringify({ ...body, verificationId: 'x'.repeat(43) }) });
      });
      await verify.click();
      await expect(toast(page)).toHaveText('The code has expired. Send a new one.');
      await expect(overlay(page)).toHaveCount(0);
      await expect(codeHeading(page)).toBeVisible();
    });

    test('the code screen shows the number and offers "Resend code" after 30 s', async ({ page }) => {
      const { digits, full } = numberFor(phone.width, 2);
      // The clock has to be in place before the page loads, or the app's timers would run on the
      // real one and fastForward would not move them.
      await page.clock.install();
      await openLogin(page);
      await sendCode(page, digits);
      await expect(page.getByText('Sent to +91 98')).toBeVisible();
      const resend = page.getByRole('button', { name: /^Resend code/ });
      await expect(resend).toBeDisabled();

      // fastForward fires a due timer at most once, so a countdown that took one off per tick
      // would still stand near 29. The text below, 30 - 29 = 1, needs the remaining time to be
      // worked out from the clock.
      await page.clock.fastForward(29_000);
      await expect(resend).toHaveText('Resend code in 1 s');
      await expect(resend).toBeDisabled();
      await page.clock.fastForward(1_000);
      await expect(resend).toHaveText('Resend code');
      await expect(resend).toBeEnabled();

      // Counted before the tap, so that waitForCode can tell the resent message from the first
      // one.
      const before = messageCount(full);
      await resend.click();
      const fresh = await waitForCode(full, before);
      // Resending starts the wait over, and the check after it makes sure no second code screen
      // was opened on top.
      await expect(resend).toBeDisabled();
      await expect(codeHeading(page)).toHaveCount(1);
      await typeCode(page, fresh);
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    });

    test('a reload on the code screen comes back to it, and the code received still signs in', async ({
      page,
    }) => {
      const { digits, full } = numberFor(phone.width, 3);
      await openLogin(page);
      const code = await sendCode(page, digits);

      // The spread copies the stored entries into a plain object, so one string can be searched
      // for the number, which must be kept, and for the code, which must not.
      const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
      expect(kept).toContain(full);
      expect(kept).not.toContain(code);

      await page.reload();
      await expect(page.getByText('Your résumé, ready in minutes')).toBeVisible();
      await expect(codeHeading(page)).toBeVisible({ timeout: 6000 });
      await expect(page.getByText(/^Sent to \+91/)).toBeVisible();
      // The typing below goes to whatever has the focus; without this check an unfocused box would
      // show up only as a failed sign-in.
      await expect(digitBox(page, 1)).toBeFocused();
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      // Signing in has to leave nothing behind, or a later reload could find the finished
      // verification again.
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    });

    test('back from a reloaded code screen shows the number again; an expired one is not reopened', async ({
      page,
    }) => {
      const { digits } = numberFor(phone.width, 4);
      await openLogin(page);
      await sendCode(page, digits);
      await page.reload();
      await expect(codeHeading(page)).toBeVisible({ timeout: 6000 });
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
      await expect(phoneField(page)).toHaveValue(digits);

      await sendCode(page, digits);
      // As if five minutes had passed with the tab put away.
      await page.evaluate(() => {
        const key = Object.keys(sessionStorage).find((k) => k.endsWith('pendingVerification')) ?? '';
        // The value is JSON encoded twice: the first parse gives a string, the second the object.
        // It is written back the same way, with an expiry 1 ms in the past, so that the app can
        // still read it.
        const stored = JSON.parse(JSON.parse(sessionStorage.getItem(key) ?? '""'));
        sessionStorage.setItem(key, JSON.stringify(JSON.stringify({ ...stored, expiresAt: Date.now() - 1 })));
      });
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
      await expect(codeHeading(page)).toHaveCount(0);
    });

    test('a double tap on Send with a slow answer sends one message and opens one code screen', async ({
      page,
    }) => {
      const { digits, full } = numberFor(phone.width, 5);
      await openLogin(page);
      let requests = 0;
      // Counts requests as the page issues them, before the route below delays them, so a
      // duplicate is seen even while the first is held.
      page.on('request', (request) => {
        if (request.url().endsWith('/v1/auth/phone/send')) requests++;
      });
      const answered = page.waitForResponse('**/v1/auth/phone/send');
      await page.route('**/v1/auth/phone/send', async (route) => {
        // Holding the request for 1.5 s keeps the first send unanswered while the further taps
        // arrive.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await phoneField(page).fill(digits);
      const send = page.getByRole('button', { name: 'Send' });
      await send.tap();
      await send.tap();
      await send.tap();
      await expect(codeHeading(page)).toBeVisible();
      const code = await waitForCode(full);
      // The taps all came before the first answer, so any second request would have started by now.
      await answered;
      // Two separate counts: what the page asked for, and what was really sent to the number.
      expect(requests).toBe(1);
      expect(messageCount(full)).toBe(1);
      await expect(codeHeading(page)).toHaveCount(1);

      await typeCode(page, code);
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    });

    test('a send that hangs is given up after 20 s, its late answer ignored, and Send works again', async ({
      page,
    }) => {
      const { digits, full } = numberFor(phone.width, 6);
      await page.clock.install();
      await openLogin(page);
      const held: Route[] = [];
      // A route neither continued, fulfilled nor aborted leaves its request pending, which is the
      // hang wanted here. The handler keeps it so that it can be released later.
      await page.route('**/v1/auth/phone/send', (route) => void held.push(route));
      await phoneField(page).fill(digits);
      await page.getByRole('button', { name: 'Send' }).click();
      // The request must have been issued before the clock jumps, otherwise the 20 s would not be
      // measured from a send already under way.
      await expect.poll(() => held.length).toBe(1);
      await expect(overlay(page)).toBeVisible();

      // The limit is tested from both sides: at 19 s the overlay still stands, and one more second
      // brings the toast.
      await page.clock.fastForward(19_000);
      await expect(overlay(page)).toBeVisible();
      await page.clock.fastForward(1_000);
      await expect(toast(page)).toHaveText('Could not send the code. Check your connection.');
      await expect(overlay(page)).toHaveCount(0);

      // The network wakes up after all: the message goes out, but the app has moved on.
      const late = page.waitForResponse('**/v1/auth/phone/send');
      await held[0].continue();
      await late;
      // Without this the next send would be held as well.
      await page.unroute('**/v1/auth/phone/send');
      // The late message has to be in before another code is asked for, or its code could be taken
      // for the new one.
      await waitForCode(full);
      await expect(codeHeading(page)).toHaveCount(0);

      const code = await sendCode(page, digits);
      // Had the late answer opened a code screen as well, there would be two now.
      await expect(codeHeading(page)).toHaveCount(1);
      await typeCode(page, code);
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    });

    test('focus, Enter and paste: the keyboard goes where the user is', async ({ page, context }) => {
      const { digits } = numberFor(phone.width, 7);
      // Writing to the clipboard from a script in the page needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openLogin(page);
      const field = phoneField(page);
      await field.focus();
      // The field's ring shows where typing goes.
      const ring = await page
        .locator('.MuiOutlinedInput-root.Mui-focused')
        .evaluate((el) => getComputedStyle(el).outlineStyle);
      expect(ring).not.toBe('none');
      await page.keyboard.type(digits);
      const full = `+91${digits}`;
      const before = messageCount(full);
      // Enter in the field stands in for a tap on "Send".
      await page.keyboard.press('Enter');
      await expect(codeHeading(page)).toBeVisible();
      const code = await waitForCode(full, before);

      await expect(digitBox(page, 1)).toBeFocused();
      for (let n = 1; n <= 6; n++)
        await expect(digitBox(page, n)).toHaveAttribute('autocomplete', 'one-time-code');
      // The message pasted whole, into whichever box has the focus.
      await page.evaluate((text) => navigator.clipboard.writeText(text), `Your Quillio code is ${code}`);
      // The third box is chosen on purpose: the code must still fill from the first, box 1 showing
      // code[0] and box 6 code[5], with the words around it dropped.
      await digitBox(page, 3).focus();
      await page.keyboard.press('ControlOrMeta+V');
      for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue(code[n - 1]);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    });
  });
}
