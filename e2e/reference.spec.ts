// The reference screen in a real browser against the real server: saved from a new profile, loaded
// again with Edit, its checks at phone widths, system back, and a slow, failing or missing network.
import type { Page } from '@playwright/test';
import { commonPhone, numberFor, snap, toast } from './phones';
import {
  createProfile,
  expectTappable,
  hubHeading,
  input,
  openChooser,
  row,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import { fillReference, openSection, reference } from './sectionSteps';
import { letThrough, storedDocs } from './storedDocs';
import { expect, test } from './test';

/**
 * The tests count how often this text appears, so the number of matches stands for the number of
 * fields reported as empty.
 */
const required = 'This Field is required';

/** From the hub of a profile just made: back to the chooser, Edit, and the reference again. */
async function reopenWithEdit(page: Page, profile: string): Promise<void> {
  // One step back has to lead from the hub to the chooser, so call this only while the hub is
  // showing. Going through Edit opens the profile from its row again instead of continuing in the
  // hub that was just used.
  await page.goBack();
  await row(page, profile).getByRole('button', { name: 'Edit' }).click();
  await expect(hubHeading(page)).toBeVisible();
  await openSection(page, 'Reference');
}

for (const phone of commonPhone) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    // The layout checks run at each width in the list, but pictures are taken only at 412.
    const shoot = phone.width === 412;

    test('saves a new reference, closes, and shows it again with "Update" after Edit', async ({ page }) => {
      await signIn(page, numberFor(phone.width, 140).digits);
      await openChooser(page);
      await createProfile(page, 'Referee');
      await openSection(page, 'Reference');
      await expect(saveButton(page)).toHaveText('Save');
      // The keys of the sample data are also the field labels, so the same object drives the empty
      // check here, the comparison after loading and the height check in the next test.
      for (const name of Object.keys(reference)) await expect(input(page, name)).toHaveValue('');
      if (shoot) await snap(page, 'reference-new');

      // The keyboard's action key walks the card in order.
      await input(page, "Reference's name").fill(reference["Reference's name"]);
      // Enter must move on to the next field. If it submitted the form instead, the focus check
      // below would fail.
      await input(page, "Reference's name").press('Enter');
      await expect(input(page, 'Job title')).toBeFocused();
      await fillReference(page);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      if (shoot) await snap(page, 'reference-filled');
      // tap sends touch events and throws unless the browser context has touch enabled, so this
      // test depends on that setting.
      await saveButton(page).tap();
      await expect(hubHeading(page)).toBeVisible();

      await reopenWithEdit(page, 'Referee');
      await expect(saveButton(page)).toHaveText('Update');
      for (const [name, value] of Object.entries(reference))
        await expect(input(page, name)).toHaveValue(value);
      await expect(page.getByRole('progressbar')).toHaveCount(0);

      // Only one field is changed, and the section is then opened straight from the hub, without
      // the way through the chooser. The new value must show there too, not the one loaded
      // earlier.
      await input(page, 'Job title').fill('Director');
      await saveButton(page).click();
      await expect(hubHeading(page)).toBeVisible();
      await openSection(page, 'Reference');
      await expect(input(page, 'Job title')).toHaveValue('Director');
    });

    test('checks on the button, fits the width with 48-pixel targets, axe finds nothing serious; back leaves', async ({
      page,
    }) => {
      await signIn(page, numberFor(phone.width, 141).digits);
      await openChooser(page);
      await createProfile(page, 'Checks');
      await openSection(page, 'Reference');
      await saveButton(page).click();
      // The form was submitted untouched, so each of its five required fields reports itself.
      await expect(page.getByText(required)).toHaveCount(5);

      // The overrides come after the spread and therefore win. Typing alone does not clear the
      // messages: all five stay until the button is pressed again. Then only the name is left,
      // because three spaces count as empty, while the email has text and gets the format message
      // for a domain that starts with a hyphen.
      await fillReference(page, { ...reference, "Reference's name": '   ', Email: 'ravi@-lake.com' });
      await expect(page.getByText(required)).toHaveCount(5);
      await saveButton(page).click();
      await expect(page.getByText(required)).toHaveCount(1);
      await expect(page.getByText('Please enter a valid email')).toBeVisible();
      // The message is the field's description for a screen reader.
      await expect(input(page, 'Email')).toHaveAccessibleDescription('Please enter a valid email');
      await expect(input(page, 'Email')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
      const overflow = await page
        .getByRole('main')
        .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      // Content wider than the main area would make scrollWidth the larger of the two, for example
      // 430 against 412.
      expect(overflow.scroll).toBeLessThanOrEqual(overflow.client);
      for (const target of [page.getByRole('button', { name: 'Back' }), saveButton(page)]) {
        await expectTappable(target);
      }
      for (const name of Object.keys(reference)) {
        const box = await input(page, name).boundingBox();
        // Fields have a lower limit than the buttons above. The second argument of expect puts the
        // field's name into the failure message.
        expect(box?.height, name).toBeGreaterThanOrEqual(32);
      }
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      if (shoot) await snap(page, 'reference-errors');

      // Typed and not saved: back asks first.
      await page.goBack();
      await page
        .getByRole('dialog', { name: 'Discard changes?' })
        .getByRole('button', { name: 'Discard' })
        .click();
      await expect(hubHeading(page)).toBeVisible();
      await openSection(page, 'Reference');
      // Discarding has to drop both the typed values and the messages, so the section opens like a
      // new one.
      await expect(page.getByText(required)).toHaveCount(0);
      await expect(input(page, 'Job title')).toHaveValue('');
    });
  });
}

test.describe('slow and failing network', () => {
  test('a store that cannot reach the server closes, is kept on the phone and sent once', async ({
    page,
  }) => {
    await signIn(page, numberFor(412, 142).digits);
    await openChooser(page);
    await createProfile(page, 'Offline');
    await openSection(page, 'Reference');
    await fillReference(page);
    const references = '**/v1/documents/referenceDetails**';
    // The block is set after the form is filled and before Save, so it is the store that fails.
    // Aborting gives a connection error, not an answer from the server, and that is the case in
    // which the screen closes and keeps the data.
    await page.route(references, (route) => route.abort('internetdisconnected'));
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();
    await expect(page.getByText('Offline — your changes are saved on this phone')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);

    // Opened again with no answer from the server: the reference is read from the phone.
    await reopenWithEdit(page, 'Offline');
    // The block is still in place here, so these values cannot have come from the server.
    for (const [name, value] of Object.entries(reference)) await expect(input(page, name)).toHaveValue(value);

    // The pattern has to be the one the block was registered with. Sending happens in the
    // background afterwards, hence the poll. It compares the whole list, so a reference stored
    // twice would give two names and not match.
    await letThrough(page, references);
    await expect
      .poll(async () =>
        (await storedDocs(page, 'referenceDetails')).map((doc) => doc.data["Reference's_name"]),
      )
      .toEqual([reference["Reference's name"]]);
  });

  test('a slow load shows the overlay until the stored values arrive; a refused one says so and lets go; without a network they come from the phone', async ({
    page,
  }) => {
    await signIn(page, numberFor(412, 143).digits);
    await openChooser(page);
    await createProfile(page, 'Slow');
    await openSection(page, 'Reference');
    await fillReference(page);
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();

    const load = '**/v1/documents/referenceDetails?*';
    // The promise runs its callback at once, so release already holds the real resolve before the
    // route is set. The empty function only gives the variable a value to begin with.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Each matching request waits here until release is called. The overlay must be seen before
    // that, since afterwards the answer may arrive too quickly to catch it.
    await page.route(load, async (route) => {
      await released;
      await route.continue();
    });
    await reopenWithEdit(page, 'Slow');
    await expect(page.getByRole('progressbar')).toBeVisible();
    release();
    await expect(input(page, "Reference's name")).toHaveValue(reference["Reference's name"]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // unroute finds the handler by its pattern, which is why the pattern is kept in one constant.
    // The three network states of this test then follow one another without overlapping.
    await page.unroute(load);
    await page.goBack();
    // A server that answers with 500 is treated differently from a lost connection: here a message
    // appears, while the aborted load at the end falls back to the phone's copy.
    await page.route(load, (route) =>
      route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Server fault' } } }),
    );
    await openSection(page, 'Reference');
    await expect(toast(page)).toHaveText('Could not load the saved reference.');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // fill needs an enabled, editable field, so this shows that the form can be used after the
    // failed load.
    await input(page, "Reference's name").fill('Typed anyway');
    await expect(input(page, "Reference's name")).toHaveValue('Typed anyway');

    await page.unroute(load);
    // The text typed above was not saved, so going back raises the question and it has to be
    // answered before the hub is reached.
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Discard changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await page.route(load, (route) => route.abort('internetdisconnected'));
    await openSection(page, 'Reference');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The values are those of the first save, which also shows that "Typed anyway" was not kept.
    for (const [name, value] of Object.entries(reference)) await expect(input(page, name)).toHaveValue(value);
  });
});
