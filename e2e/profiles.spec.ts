// Profiles against the real server: the chooser's dialogs, the hub, personal data stored and
// loaded again, the live list across browsers of one user, and the screens at phone widths.
import type { Browser, Locator, Page } from '@playwright/test';
import { numberFor, phones, snap, toast } from './phones';
import {
  createProfile as createInHub,
  drawnPhotograph,
  expectPersonalForm,
  expectTappable,
  fillPersonalForm,
  hubHeading,
  nameField,
  openChooser,
  pickPhotograph,
  row,
  rows,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import { expect, test } from './test';

/**
 * These labels serve two checks: that the tiles are visible in the first test, and their measured
 * size at each phone width. A string name in getByRole matches any part of a button's name,
 * whatever its case, so a label that also occurs inside another hub button's name would make the
 * locator ambiguous and fail the strict check.
 */
const hubTiles = ['Personal Data', 'Academic', 'Experience', 'Reference', 'Skills', 'Languages'];

/** Creates a profile from the chooser and comes back from the hub. */
async function createProfile(page: Page, name: string): Promise<void> {
  // The imported helper has to leave the page on the hub, because the single step back below must
  // land on the chooser. Waiting for the row means the chooser is showing again, so several calls
  // can follow one another on the same page.
  await createInHub(page, name);
  await page.goBack();
  await expect(row(page, name)).toBeVisible();
}

/** Holds a finger (the mouse) on the row's date, away from its buttons, until `answer` shows. */
async function longPress(page: Page, target: Locator, answer: Locator): Promise<void> {
  // The box is in viewport coordinates, the same ones mouse.move takes, and is null when the
  // target is not visible. The press goes to its middle: a box at x 20 with width 80 is pressed at
  // x 60.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // A press that starts in the moment after a dialog closed belongs to that tap, not to the row.
  await expect(page.getByTestId('tap-shield')).toHaveCount(0);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // No hold time is written here: the button stays down until the answer appears, so the threshold
  // for a long press can change without touching this helper, as long as it stays within the
  // expect timeout.
  await page.mouse.down();
  await expect(answer).toBeVisible();
  await page.mouse.up();
}

/**
 * The date is worked out inside the page, so it follows the browser's clock and time zone, not
 * those of the test process. Nothing is padded and getMonth counts from 0, so 5 March 2024 gives
 * "5/3/2024".
 */
function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
}

test('a profile from start to end at 412×915: create, personal data with a photograph, edit, rename, delete', async ({
  page,
}) => {
  test.setTimeout(120000);
  // The second argument differs from test to test in this file, which keeps their accounts apart.
  // The empty list expected below depends on a number that owns no profiles yet.
  await signIn(page, numberFor(412, 60).digits);
  await openChooser(page);
  await expect(page.getByText('No Data found..')).toBeVisible();
  await snap(page, 'chooser-empty');

  await page.getByRole('button', { name: 'Create profile' }).click();
  const create = page.getByRole('dialog', { name: 'Create New Resume' });
  await expect(create).toBeVisible();
  await nameField(page).fill('Anna');
  await snap(page, 'chooser-create');
  // The search stays inside the dialog because "Create" is also part of "Create profile", the
  // button on the chooser.
  await create.getByRole('button', { name: 'Create' }).click();

  await expect(hubHeading(page)).toBeVisible();
  for (const tile of hubTiles) await expect(page.getByRole('button', { name: tile })).toBeVisible();
  await snap(page, 'hub');

  await page.getByRole('button', { name: 'Personal Data' }).click();
  await expect(page.getByRole('heading', { name: 'Personal Details' })).toBeVisible();
  // The button's text tells whether stored data was found: "Save" for a profile without personal
  // data, "Update" when the form is opened again after saving.
  await expect(saveButton(page)).toHaveText('Save');
  await snap(page, 'personal-new');
  await page.getByRole('button', { name: 'Choose photograph' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose Options' })).toBeVisible();
  await snap(page, 'personal-options');
  // The options were opened only to be checked and pictured. Waiting until no dialog is left lets
  // the photograph step start from the bare form.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await pickPhotograph(page);
  await fillPersonalForm(page);
  await drawnPhotograph(page);
  // Taking the focus off the last field keeps its caret and focus style out of the snapshot. The
  // cast is needed because activeElement is typed as Element, which has no blur method.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await snap(page, 'personal-filled');
  await saveButton(page).click();

  await expect(hubHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // A locator is looked up anew at each use, so this one still works after the trip through the
  // hub and back.
  const anna = row(page, 'Anna');
  await expect(anna).toBeVisible();
  // Without exact, "1/3/2024" would also be found inside "11/3/2024".
  await expect(anna.getByText(await today(page), { exact: true })).toBeVisible();

  await anna.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Personal Data' }).click();
  await expect(saveButton(page)).toHaveText('Update');
  await expectPersonalForm(page);
  // The glint first, the stored photograph after it.
  await expect(page.getByTestId('photo-glint')).toBeVisible();
  const img = await drawnPhotograph(page);
  // The address must point into the server's storage and carry a token. A local preview of the
  // picked file would not match, so this shows that the upload was stored and loaded again.
  expect(await img.getAttribute('src')).toMatch(/\/v1\/storage\/ImageFile\/.+homescreen\.jpeg\?token=/);
  // Two steps lead from the form to the chooser. The hub is awaited in between so that the second
  // one starts only after the first has landed.
  await page.goBack();
  await expect(hubHeading(page)).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Rename Anna' }).click();
  const rename = page.getByRole('dialog', { name: 'Update File Name' });
  await expect(nameField(page)).toHaveValue('Anna');
  await snap(page, 'chooser-rename');
  // Its own name is taken.
  await rename.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toHaveText('File name already exist.');
  // The refused rename leaves the dialog open, so the same field simply takes another name.
  await nameField(page).fill('Anna2');
  await rename.getByRole('button', { name: 'Update' }).click();
  await expect(rename).toBeHidden();
  await expect(row(page, 'Anna2')).toBeVisible();
  // The row for "Anna2" is on the page at this point, so a count of zero also shows that row
  // matches the whole name and not its beginning.
  await expect(row(page, 'Anna')).toHaveCount(0);

  const question = page.getByRole('dialog', { name: 'Are you sure want to delete ?' });
  await longPress(page, row(page, 'Anna2').getByText(await today(page), { exact: true }), question);
  // longPress has let go by now. Looking again makes sure that the release did not close the
  // question it had opened.
  await expect(question).toBeVisible();
  await snap(page, 'chooser-delete');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('No Data found..')).toBeVisible();
});

test('a name with a slash is refused and nothing is created', async ({ page }) => {
  await signIn(page, numberFor(412, 61).digits);
  await openChooser(page);
  await page.getByRole('button', { name: 'Create profile' }).click();
  await nameField(page).fill('CV/2024');
  // Here the search covers the whole page, so exact is what keeps "Create profile" out.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(toast(page)).toHaveText('A profile name cannot contain / or \\.');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('No Data found..')).toBeVisible();
});

/**
 * Each call makes a context with its own cookies and storage, so the same digits can be signed in
 * twice like two separate browsers. The caller owns the context and has to close it.
 */
async function signedInPage(browser: Browser, digits: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, digits);
  await openChooser(page);
  return page;
}

test('a profile made in one browser shows in the same user’s other browser at once, never in another user’s', async ({
  browser,
}) => {
  const owner = numberFor(412, 62).digits;
  const first = await signedInPage(browser, owner);
  const second = await signedInPage(browser, owner);
  const stranger = await signedInPage(browser, numberFor(412, 63).digits);
  // All three lists are open and empty before the first write, so a row that appears later can
  // only come from the steps below.
  for (const page of [first, second, stranger]) await expect(page.getByText('No Data found..')).toBeVisible();

  await createProfile(first, 'Shared');
  // The second page is neither reloaded nor navigated, so the row has to arrive by itself.
  await expect(row(second, 'Shared')).toBeVisible();

  await first.getByRole('button', { name: 'Rename Shared' }).click();
  await nameField(first).fill('Renamed');
  await first.getByRole('button', { name: 'Update' }).click();
  await expect(row(second, 'Renamed')).toBeVisible();

  // The delete starts in the other browser this time, which shows that changes travel both ways.
  // Focus and Enter reach the question without a long press.
  await second.getByRole('button', { name: 'Delete Renamed' }).focus();
  await second.keyboard.press('Enter');
  await second.getByRole('button', { name: 'Yes' }).click();
  await expect(first.getByText('No Data found..')).toBeVisible();

  // The stranger's list never showed any of it; it still follows their own profiles.
  await expect(stranger.getByText('No Data found..')).toBeVisible();
  await createProfile(stranger, 'Mine');
  // Exactly one row proves two things: this list does receive updates, and none of the owner's
  // profiles came with them.
  await expect(rows(stranger)).toHaveCount(1);
  await expect(first.getByText('No Data found..')).toBeVisible();
  await expect(second.getByText('No Data found..')).toBeVisible();
  for (const page of [first, second, stranger]) await page.context().close();
});

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('chooser with rows, its dialogs and the hub fit, pass axe and have fingertip targets', async ({
      page,
    }) => {
      // The width goes into the number, so phones of different widths do not add rows to each
      // other's list and upset the count of three.
      await signIn(page, numberFor(phone.width, 64).digits);
      await openChooser(page);
      for (const name of ['Anna', 'Bob', 'Maximilian Alexander Fitzgerald-Montgomery']) {
        await createProfile(page, name);
      }
      await expect(rows(page)).toHaveCount(3);
      if (phone.width === 412) await snap(page, 'chooser-rows');
      expect(await seriousFindings(page)).toEqual([]);
      // Nothing sticks out sideways, however long the name.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        phone.width,
      );
      const list = page.getByRole('list', { name: 'Profiles' });
      // The list's parent can scroll sideways on its own without widening the document, so it is
      // measured separately. Content 430 pixels wide in a 412 pixel box would give 18 here.
      const sideways = await list.evaluate((el) => {
        const scroller = el.parentElement as HTMLElement;
        return scroller.scrollWidth - scroller.clientWidth;
      });
      expect(sideways).toBe(0);
      const longRow = row(page, 'Maximilian Alexander Fitzgerald-Montgomery');
      const rowBox = await longRow.boundingBox();
      const menuBox = await longRow.getByRole('button', { name: /^Rename/ }).boundingBox();
      // The right edge of the button may not pass the right edge of the row: a button at x 350
      // with width 48 ends at 398, which fits a row ending at 412.
      expect((menuBox?.x ?? 0) + (menuBox?.width ?? 0)).toBeLessThanOrEqual(
        (rowBox?.x ?? 0) + (rowBox?.width ?? 0),
      );

      const anna = row(page, 'Anna');
      for (const target of [
        page.getByRole('button', { name: 'Create profile' }),
        anna.getByRole('button', { name: 'Rename Anna' }),
        anna.getByRole('button', { name: 'Edit' }),
        anna.getByRole('button', { name: 'View' }),
      ]) {
        await expectTappable(target);
      }
      // The banner bar keeps its height below the list.
      expect((await page.getByTestId('banner-bar').boundingBox())?.height).toBe(50);

      await page.getByRole('button', { name: 'Create profile' }).click();
      await expect(page.getByRole('dialog', { name: 'Create New Resume' })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(page.getByRole('button', { name: 'Cancel' }));
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Keyboard users reach the delete question too.
      await anna.getByRole('button', { name: 'Delete Anna' }).focus();
      await expectTappable(anna.getByRole('button', { name: 'Delete Anna' }));
      // Enter goes to whatever has the focus, so nothing may move it between the focus call above
      // and this key.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Are you sure want to delete ?' })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      // Back closes the question first and leaves the chooser where it was.
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Choose Profile' })).toBeVisible();

      await anna.getByRole('button', { name: 'Edit' }).click();
      await expect(hubHeading(page)).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      for (const tile of hubTiles) {
        const box = await page.getByRole('button', { name: tile }).boundingBox();
        expect(box?.height).toBe(85);
        // The tiles leave 40 pixels of the width free, so on a 412 pixel phone each must be
        // exactly 372 wide.
        expect(box?.width).toBe(phone.width - 40);
      }
      await page.getByRole('button', { name: 'Skills' }).click();
      await expect(page.getByRole('heading', { name: 'Skills' })).toBeVisible();
      await page.goBack();
      await expect(hubHeading(page)).toBeVisible();
      await page.goBack();
      await anna.getByRole('button', { name: 'View' }).click();
      await expect(page.getByRole('heading', { name: 'Choose template' })).toBeVisible();
    });
  });
}
