// Accessibility of every screen and dialog: axe finds nothing serious, dialogs are named, screens
// have headings, and what a finger taps is at least 48 by 48.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { smallTargets, topPage } from './fitSteps';
import { numberFor, phoneField, phones, sendCode, typeCode } from './phones';
import {
  createProfile,
  datePicker,
  dateRow,
  expectTappable,
  fillPersonalForm,
  hubHeading,
  openChooser,
  row,
  saveButton,
  signIn,
} from './profileSteps';
import { openSection, type Tile } from './sectionSteps';
import { expect, test } from './test';

/** The serious and critical findings of axe on the page as it is now. */
async function seriousFindings(page: Page) {
  // An element caught in mid-fade could fail on contrast that it has only for a moment. An
  // animation that never ends would hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const results = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string, the rule's id and then the selectors of the nodes that broke
  // it, so a failed comparison with [] prints what is wrong and where.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Both tests run once for each phone, at that phone's width and height.
for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('splash, login, code and dashboard pass axe, with their dialogs and the red bar', async ({
      page,
    }) => {
      const { digits } = numberFor(phone.width, 40);
      await page.goto('/');
      const tagline = page.getByRole('heading', { name: 'Your résumé, ready in minutes' });
      await expect(tagline).toBeVisible();
      // Axe has to finish while the splash still stands, which is why the tagline is looked for
      // again right after it.
      expect(await seriousFindings(page)).toEqual([]);
      // Still the splash: the findings were about it.
      await expect(tagline).toBeVisible({ timeout: 1 });

      // Nothing is clicked: the splash must give way to this screen by itself within six seconds.
      await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible({ timeout: 6000 });
      expect(await seriousFindings(page)).toEqual([]);
      // Matches on the start of the name, so the test does not depend on which country is chosen.
      await expectTappable(page.getByRole('button', { name: /^Country:/ }));

      // Five digits are too few, which brings up the error that the next axe run is to cover.
      await phoneField(page).fill('98765');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText('Invalid number..')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole('button', { name: /^Country:/ }).click();
      const picker = page.getByRole('dialog', { name: 'Select country' });
      await expect(picker).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      // all() takes the buttons present at that moment without waiting, so the picker has to be
      // visible first. Only the first five are measured.
      for (const row of await picker
        .getByRole('button')
        .all()
        .then((rows) => rows.slice(0, 5))) {
        await expectTappable(row);
      }
      // The picker must be gone before the number is sent, as an open dialog would stand in the
      // way.
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();

      // Enters the full number this time and gives back the code to type; axe runs on the code
      // screen while the code is still missing.
      const code = await sendCode(page, digits);
      expect(await seriousFindings(page)).toEqual([]);
      await typeCode(page, code);
      await page.getByRole('button', { name: 'Verify' }).click();

      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      // An exact count fails on a doubled heading as well as on a missing one.
      await expect(page.getByRole('heading', { name: 'Quillio' })).toHaveCount(1);
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(page.getByRole('button', { name: 'Sign out' }));

      // Going back from the dashboard must ask before leaving.
      await page.goBack();
      const exit = page.getByRole('dialog', { name: 'Are you sure want to exit ?' });
      await expect(exit).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await expectTappable(exit.getByRole('button', { name: 'Yes' }));
      await expectTappable(exit.getByRole('button', { name: 'No' }));
      // Answering No stays on the dashboard, where the next step starts.
      await exit.getByRole('button', { name: 'No' }).click();

      await page.getByRole('button', { name: /Create Resume/ }).click();
      await expectTappable(page.getByRole('button', { name: 'Back' }));
    });

    test('every signed-in screen and dialog passes axe, and its text fields are 48 high', async ({
      page,
    }) => {
      // One long walk through the screens with an axe run at each stop, hence two and a half
      // minutes.
      test.setTimeout(150_000);
      /** Axe on the page as it is now, and the typing targets of the top screen or open dialog. */
      const check = async (what: string) => {
        // The same check runs at many stops, so the label tells in a failure which one it was.
        expect(await seriousFindings(page), what).toEqual([]);
        // count() does not wait, so a dialog must already be open when check is called. With
        // several open, the last one is measured; with none, the top screen.
        const dialog = page.getByRole('dialog');
        const scope = (await dialog.count()) > 0 ? dialog.last() : topPage(page);
        expect(await smallTargets(scope.getByRole('textbox')), what).toEqual([]);
      };
      // Waits until no dialog is left; otherwise the next check would measure the old dialog
      // instead of the screen.
      const closeDialog = async () => {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      };

      await signIn(page, numberFor(phone.width, 41).digits);
      await openChooser(page);
      // The empty list can only be checked now, before the first profile is made.
      await expect(page.getByText('No Data found..')).toBeVisible();
      await check('empty profile chooser');
      await page.getByRole('button', { name: 'Create profile' }).click();
      await check('create dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The name comes back in later steps, in buttons such as 'Rename Axe' and in the stored 'Axe
      // Format-1.pdf'.
      await createProfile(page, 'Axe');
      await check('section hub');

      await openSection(page, 'Personal Data');
      await check('personal details');
      await page.getByRole('button', { name: 'Choose photograph' }).click();
      await check('photograph dialog');
      await closeDialog();
      await dateRow(page).click();
      await expect(datePicker(page)).toBeVisible();
      await check('date dialog');
      // The years are a second face of the same dialog, with other content for axe to judge.
      await datePicker(page)
        .getByRole('button', { name: /switch to year view/ })
        .click();
      await check('date dialog, years');
      await closeDialog();
      // The preview needs the personal details.
      await fillPersonalForm(page);
      await saveButton(page).click();
      await expect(hubHeading(page)).toBeVisible();

      // Each tile with the name of the button that opens its add dialog, or null where this loop
      // opens none.
      const sections: [Tile, string | null][] = [
        ['Academic', null],
        ['Experience', null],
        ['Reference', null],
        ['Skills', 'Add skill'],
        ['Languages', 'Add language'],
      ];
      for (const [tile, adding] of sections) {
        await openSection(page, tile);
        await check(tile);
        if (adding) {
          await page.getByRole('button', { name: adding }).click();
          await check(`${tile}: ${adding}`);
          await closeDialog();
        }
        // Each round starts from the hub, so the section is left and the hub awaited before the
        // next tile.
        await page.goBack();
        await expect(hubHeading(page)).toBeVisible();
      }
      // The year dialog opens from a field inside the section, so the loop above did not reach it.
      await openSection(page, 'Academic');
      await page.getByRole('textbox', { name: 'Start Year' }).click();
      await check('year dialog');
      await closeDialog();
      await page.goBack();
      // The first step back reaches the hub, this one the profile chooser.
      await page.goBack();

      await page.getByRole('button', { name: 'Rename Axe' }).click();
      await check('rename dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'More actions for Axe' }).click();
      await check('profile menu');
      await page.keyboard.press('Escape');
      // Opened by focus and Enter rather than a click, so the question is also shown to be within
      // reach of the keyboard.
      await page.getByRole('button', { name: 'Delete Axe' }).focus();
      await page.keyboard.press('Enter');
      await check('delete question');
      // The profile has to survive, as its résumé is viewed next.
      await page.getByRole('button', { name: 'No' }).click();

      await row(page, 'Axe').getByRole('button', { name: 'View' }).click();
      await expect(page.getByRole('heading', { name: 'Choose template' })).toBeVisible();
      await check('template chooser');
      await page.getByRole('button', { name: 'Format-1' }).click();
      // Rendering the pages can take a while; axe before the first page would judge an unfinished
      // preview.
      await expect(page.locator('[data-first-page]')).toBeVisible({ timeout: 20_000 });
      await check('preview');
      // The download also stores the résumé, which the saved list and its viewer then show.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download' }).click();
      // The wait was begun before the click, so a quick download cannot slip past it.
      await download;
      await page.goBack();
      await page.goBack();
      // Three steps back: template chooser, profile chooser, dashboard.
      await page.goBack();

      await page.getByRole('button', { name: /View Resume/ }).click();
      const saved = page.getByRole('listitem', { name: 'Axe Format-1.pdf' });
      await expect(saved).toBeVisible();
      await check('saved list');
      await page.getByRole('button', { name: 'More actions for Axe Format-1.pdf' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await check('saved delete question');
      // Kept, because the same file is opened in the viewer next.
      await page.getByRole('button', { name: 'No' }).click();
      await saved.click();
      await expect(page.getByRole('heading', { name: 'Axe Format-1.pdf' })).toBeVisible();
      await expect(page.locator('[data-first-page]')).toBeVisible({ timeout: 20_000 });
      await check('saved viewer');
    });
  });
}
