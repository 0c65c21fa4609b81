// The personal details screen in a real browser against the real server: its checks at phone
// widths, a slow upload, a refused upload and a missing network. The whole road through the chooser and the hub,
// with the store and the editing load, is in profiles.spec.ts.
import { commonPhone, numberFor, phones, snap, toast } from './phones';
import {
  datePicker,
  dateRow,
  drawnPhotograph,
  expectPersonalForm,
  expectTappable,
  fillPersonalForm,
  hubHeading,
  input,
  openNewPersonal,
  pickDate,
  pickPhotograph,
  row,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import { letThrough, storedDocs } from './storedDocs';
import { expect, test } from './test';

const required = 'This Field is required';
const offlineText = 'Offline — your changes are saved on this phone';

// The calendar is nearly as wide as a narrow phone: whether it fits depends on the width.
for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the date of birth calendar: 1900 to today, opening 25 years back, fits the width, back and Cancel leave no date', async ({
      page,
    }) => {
      await signIn(page, numberFor(phone.width, 144).digits);
      await openNewPersonal(page, 'Birthday');
      await dateRow(page).click();
      const picker = datePicker(page);
      await expect(picker).toBeVisible();
      // It opens 25 years back, on today's day of the month (the last day where that month is shorter).
      const today = new Date();
      const year = today.getFullYear() - 25;
      const day = Math.min(today.getDate(), new Date(year, today.getMonth() + 1, 0).getDate());
      await expect(picker.getByRole('gridcell', { selected: true })).toHaveText(String(day));
      await expect(picker.getByRole('grid')).toHaveAccessibleName(
        `${today.toLocaleString('en-US', { month: 'long' })} ${year}`,
      );
      const box = await picker.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= phone.width).toBe(true);
      for (const name of ['Cancel', 'OK']) await expectTappable(picker.getByRole('button', { name }));
      expect(await seriousFindings(page)).toEqual([]);
      if (phone.width === 412) await snap(page, 'personal-date');

      await picker.getByRole('button', { name: /switch to year view/ }).click();
      const years = picker.getByRole('radio');
      await expect(years.first()).toHaveText('1900');
      await expect(years.last()).toHaveText(String(new Date().getFullYear()));

      // System back closes the calendar first, then the screen.
      await page.goBack();
      await expect(picker).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
      await dateRow(page).click();
      await datePicker(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(datePicker(page)).toHaveCount(0);
      await expect(dateRow(page)).toHaveText(/^Date Of Birth/);

      await dateRow(page).click();
      await pickDate(page, { year: 2001, month: 'December', day: 31 });
      await expect(dateRow(page)).toContainText('31-12-2001');
      // A date chosen and not saved: back asks first.
      await page.goBack();
      await page
        .getByRole('dialog', { name: 'Discard changes?' })
        .getByRole('button', { name: 'Discard' })
        .click();
      await expect(hubHeading(page)).toBeVisible();
    });
  });
}

// The form stretches with the width and keeps its shape; its checks need one size.
for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('checks on Save; fits the width, every tap target is 48 by 48, axe finds nothing serious', async ({
      page,
    }) => {
      await signIn(page, numberFor(phone.width, 70).digits);
      await openNewPersonal(page, 'Narrow');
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
    await signIn(page, numberFor(412, 71).digits);
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/v1/storage/ImageFile/**', async (route) => {
      if (route.request().method() !== 'GET') await released;
      await route.continue();
    });
    // What happens in which order: the details may be stored only once the upload is through.
    const order: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/documents/personalDetails') && request.method() !== 'GET') {
        order.push('stored');
      }
    });
    await openNewPersonal(page, 'Slow');
    await pickPhotograph(page);
    await fillPersonalForm(page);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();

    order.push('uploaded');
    release();
    await expect(hubHeading(page)).toBeVisible();
    // The screen closes once the write is kept on the phone; it reaches the server just after.
    await expect.poll(() => order).toEqual(['uploaded', 'stored']);
    await expect
      .poll(async () => (await storedDocs(page, 'personalDetails')).map((doc) => String(doc.data.image)))
      .toEqual([expect.stringContaining('/v1/storage/ImageFile/')]);
    await page.goBack();
    await row(page, 'Slow').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Personal Data' }).click();
    await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
    await drawnPhotograph(page);
  });

  test('a store that cannot reach the server closes as a save does, is kept on the phone and sent once', async ({
    page,
  }) => {
    await signIn(page, numberFor(412, 72).digits);
    await openNewPersonal(page, 'Offline');
    await fillPersonalForm(page);
    const personal = '**/v1/documents/personalDetails**';
    await page.route(personal, (route) => route.abort('internetdisconnected'));
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect(toast(page)).toHaveCount(0);

    // Opened again with no answer from the server: the details are read from the phone.
    await page.goBack();
    await row(page, 'Offline').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Personal Data' }).click();
    await expectPersonalForm(page);

    await letThrough(page, personal);
    await expect
      .poll(async () => (await storedDocs(page, 'personalDetails')).map((doc) => doc.data.full_name))
      .toEqual(['Anna Berg']);
  });

  test('an upload that cannot reach the server waits on the phone, shows, and is sent with the details later', async ({
    page,
  }) => {
    await signIn(page, numberFor(412, 73).digits);
    await openNewPersonal(page, 'Queued');
    const uploads = '**/v1/storage/ImageFile/**';
    await page.route(uploads, (route) => route.abort('internetdisconnected'));
    await pickPhotograph(page);
    // Shown from the bytes kept on the phone.
    const photo = await drawnPhotograph(page);
    expect(await photo.getAttribute('src')).toMatch(/^blob:/);
    await fillPersonalForm(page);
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    // The details wait for the photograph, so the server never holds them without its link.
    expect(await storedDocs(page, 'personalDetails')).toEqual([]);

    await letThrough(page, uploads);
    await expect
      .poll(async () => (await storedDocs(page, 'personalDetails')).map((doc) => String(doc.data.image)), {
        timeout: 20000,
      })
      .toEqual([expect.stringContaining('/v1/storage/ImageFile/')]);
    const [stored] = await storedDocs(page, 'personalDetails');
    expect(stored.data.full_name).toBe('Anna Berg');
    const uploaded = await page.request.get(String(stored.data.image));
    expect(uploaded.status()).toBe(200);
    expect((await uploaded.body()).byteLength).toBeGreaterThan(1000);
  });

  test('an upload the server refuses stores nothing and says so', async ({ page }) => {
    await signIn(page, numberFor(412, 74).digits);
    await openNewPersonal(page, 'NoPhoto');
    await page.route('**/v1/storage/ImageFile/**', (route) =>
      route.request().method() === 'GET'
        ? route.fallback()
        : route.fulfill({
            status: 403,
            json: { error: { code: 'permission-denied', message: 'Not your folder' } },
          }),
    );
    await pickPhotograph(page);
    await fillPersonalForm(page);
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('Could not upload the photograph.');
    await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
    await expect(input(page, 'Full Name')).toHaveValue('Anna Berg');
    expect(await storedDocs(page, 'personalDetails')).toEqual([]);
  });
});
