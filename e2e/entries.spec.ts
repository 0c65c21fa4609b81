// The academic and experience screens in a real browser against the real server: two entries
// each with the pickers, stored, opened again with "Edit" and updated, at both phone widths.
import type { Page } from '@playwright/test';
import { numberFor, phones, snap } from './phones';
import {
  createProfile,
  expectTappable,
  hubHeading,
  openChooser,
  row,
  saveButton,
  seriousFindings,
  signIn,
} from './profileSteps';
import {
  card,
  entryField,
  fitsTheWidth,
  openSection,
  pickDay,
  pickYear,
  sectionHeading,
  type Tile,
} from './sectionSteps';
import { letThrough, storedDocs } from './storedDocs';
import { expect, test } from './test';

/** From the hub back to the chooser, then "Edit" of `profile` and the section again. */
async function reopenForEditing(page: Page, profile: string, tile: Tile): Promise<void> {
  // Callers press the save button and come straight here, so this wait also proves that the save
  // closed the section. Going back earlier would leave the section instead of the hub.
  await expect(hubHeading(page)).toBeVisible();
  await page.goBack();
  await row(page, profile).getByRole('button', { name: 'Edit' }).click();
  await openSection(page, tile);
  await expect(saveButton(page)).toHaveText('Update');
}

/** The focus ring of the last tapped control would show in the picture. */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    // Pictures are taken at the 412 width alone. At another width the helper resolves at once, so
    // the checks around it run the same way on both phones.
    const shoot = (page: Page, name: string) => (phone.width === 412 ? snap(page, name) : Promise.resolve());

    test('academic: two entries with the year picker, stored, edited and updated', async ({ page }) => {
      // The tests of this file pass 100, 101 and 102 here, so two tests at one width never ask for
      // the same number.
      await signIn(page, numberFor(phone.width, 100).digits);
      await openChooser(page);
      await createProfile(page, 'Study');
      await openSection(page, 'Academic');
      await expect(saveButton(page)).toHaveText('Save');
      await blur(page);
      await shoot(page, 'academic-new');

      // Saving the untouched form must bring up the errors and stay on the screen.
      await saveButton(page).click();
      for (const message of [
        'Please enter course/degree',
        'Please enter school/university',
        'Please enter garde/score',
      ])
        await expect(page.getByText(message)).toBeVisible();
      // The three text fields have messages of their own; the two left with the general one are
      // Start Year and End Year.
      await expect(page.getByText('Please fill out this field.')).toHaveCount(2);
      expect(await seriousFindings(page)).toEqual([]);
      await fitsTheWidth(page);
      await blur(page);
      await shoot(page, 'academic-errors');

      const first = 'Education 1';
      await entryField(page, first, 'Course/Degree').fill('BSc Physics');
      await entryField(page, first, 'School/University').fill('Pune University');
      await entryField(page, first, 'Garde/Score').fill('A+');
      // System back closes the picker first and leaves the screen where it was.
      await entryField(page, first, 'Start Year').click();
      const years = page.getByRole('dialog', { name: 'Select Year' });
      await expect(years).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await shoot(page, 'academic-year');
      await page.goBack();
      await expect(years).toHaveCount(0);
      await expect(sectionHeading(page, 'Academic')).toBeVisible();
      // The picker dismissed by back chose nothing, so the year is picked afresh here.
      await pickYear(page, entryField(page, first, 'Start Year'), '2010');
      await pickYear(page, entryField(page, first, 'End Year'), '2013');

      await card(page, first).getByRole('button', { name: 'Add entry' }).click();
      const second = 'Education 2';
      await entryField(page, second, 'Course/Degree').fill('MSc Physics');
      await entryField(page, second, 'School/University').fill('Delhi University');
      // Filling leaves the focus in this field, and the Enter below moves on from there. A tap on
      // anything else in between would send the typed years elsewhere.
      await entryField(page, second, 'Garde/Score').fill('8.9');
      // Reached by the keyboard's action key, the year fields take typing.
      await page.keyboard.press('Enter');
      await expect(entryField(page, second, 'Start Year')).toBeFocused();
      // Typing goes to whatever has the focus: 2013 lands in Start Year, Enter moves to End Year,
      // and 2015 lands there. That second move is confirmed after reopening, when End Year reads
      // 2015.
      await page.keyboard.type('2013');
      await page.keyboard.press('Enter');
      await page.keyboard.type('2015');
      for (const target of [
        page.getByRole('button', { name: 'Back' }),
        card(page, second).getByRole('button', { name: 'Add entry' }),
        card(page, second).getByRole('button', { name: 'Delete Education 2' }),
        saveButton(page),
      ])
        await expectTappable(target);
      expect(await seriousFindings(page)).toEqual([]);
      await fitsTheWidth(page);
      await blur(page);
      // The main element is what scrolls, not the window. Filling the second card has moved it
      // down, and the picture should start at the top.
      await page.getByRole('main').evaluate((el) => el.scrollTo(0, 0));
      await shoot(page, 'academic-filled');
      await saveButton(page).click();

      await reopenForEditing(page, 'Study', 'Academic');
      await expect(entryField(page, first, 'Course/Degree')).toHaveValue('BSc Physics');
      await expect(entryField(page, first, 'End Year')).toHaveValue('2013');
      await expect(entryField(page, second, 'School/University')).toHaveValue('Delhi University');
      await expect(entryField(page, second, 'End Year')).toHaveValue('2015');
      // One field of one entry changes, so the next reopening tells an update from a second copy.
      await entryField(page, second, 'Garde/Score').fill('9.1');
      await saveButton(page).click();

      await reopenForEditing(page, 'Study', 'Academic');
      await expect(entryField(page, second, 'Garde/Score')).toHaveValue('9.1');
      // An update that appended its entries would show a third card. The check comes after the
      // stored grade has appeared; on a screen still loading, an absent card would prove nothing.
      await expect(card(page, 'Education 3')).toHaveCount(0);
      // Back leaves without storing.
      await page.goBack();
      await expect(hubHeading(page)).toBeVisible();
    });

    test('experience: two entries with the date picker, edited, and the fresher choice', async ({ page }) => {
      await signIn(page, numberFor(phone.width, 101).digits);
      await openChooser(page);
      await createProfile(page, 'Work');
      await openSection(page, 'Experience');
      await expect(page.getByRole('radio', { name: 'Experience' })).toBeChecked();
      await blur(page);
      await shoot(page, 'experience-new');

      await saveButton(page).click();
      // All five fields of an experience entry share the general message: company, job title, both
      // dates and the detail.
      await expect(page.getByText('Please fill out this field.')).toHaveCount(5);
      expect(await seriousFindings(page)).toEqual([]);
      await fitsTheWidth(page);
      await blur(page);
      await shoot(page, 'experience-errors');

      const first = 'Experience 1';
      await entryField(page, first, 'Company name').fill('Acme Tools');
      await entryField(page, first, 'Job title').fill('Engineer');
      await entryField(page, first, 'Start date').click();
      const dates = page.getByRole('dialog', { name: 'Select date' });
      await expect(dates).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await shoot(page, 'experience-date');
      // As with the year picker, back must close the dialog and leave the section open.
      await page.goBack();
      await expect(dates).toHaveCount(0);
      await expect(sectionHeading(page, 'Experience')).toBeVisible();
      await pickDay(page, entryField(page, first, 'Start date'), { year: 2018, month: 'February', day: 1 });
      // The first of February pins the order of the parts: day first, with leading zeros, gives
      // 01-02-2018, where month first would give 02-01-2018.
      await expect(entryField(page, first, 'Start date')).toHaveValue('01-02-2018');
      // Day 31 covers the end of a long month, and the picker has to move to another month and
      // year than those of the start date.
      await pickDay(page, entryField(page, first, 'End date'), { year: 2020, month: 'March', day: 31 });
      await expect(entryField(page, first, 'End date')).toHaveValue('31-03-2020');
      await entryField(page, first, 'Detail').fill('Built the tool line.');

      await card(page, first).getByRole('button', { name: 'Add entry' }).click();
      const second = 'Experience 2';
      await entryField(page, second, 'Company name').fill('Initech');
      await entryField(page, second, 'Job title').fill('Lead');
      // The focus is still in Job title after the fill. Three presses of Enter walk through Start
      // date, End date and Detail, with the dates typed in the same day-first form that the picker
      // writes.
      await page.keyboard.press('Enter');
      await page.keyboard.type('01-04-2020');
      await page.keyboard.press('Enter');
      await page.keyboard.type('30-06-2023');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Led a team of five.');
      expect(await seriousFindings(page)).toEqual([]);
      await fitsTheWidth(page);
      await expectTappable(page.getByRole('radio', { name: 'Fresher' }));
      await blur(page);
      await page.getByRole('main').evaluate((el) => el.scrollTo(0, 0));
      await shoot(page, 'experience-filled');
      await saveButton(page).click();

      await reopenForEditing(page, 'Work', 'Experience');
      await expect(entryField(page, first, 'Company name')).toHaveValue('Acme Tools');
      await expect(entryField(page, first, 'End date')).toHaveValue('31-03-2020');
      // This value was typed and the first entry's dates were picked; both ways must come back
      // from storage in the same form.
      await expect(entryField(page, second, 'Start date')).toHaveValue('01-04-2020');
      await expect(entryField(page, second, 'Detail')).toHaveValue('Led a team of five.');
      await entryField(page, second, 'Job title').fill('Team lead');
      await saveButton(page).click();

      await reopenForEditing(page, 'Work', 'Experience');
      await expect(entryField(page, second, 'Job title')).toHaveValue('Team lead');

      // Choosing "Fresher" takes the cards off the screen and turns the button from "Update" back
      // to "Save", although stored entries exist.
      await page.getByRole('radio', { name: 'Fresher' }).click();
      await expect(card(page, first)).toHaveCount(0);
      await expect(saveButton(page)).toHaveText('Save');
      expect(await seriousFindings(page)).toEqual([]);
      await blur(page);
      await shoot(page, 'experience-fresher');
      await saveButton(page).click();
      await expect(hubHeading(page)).toBeVisible();
      // Nothing was stored, and the choice is back on "Experience".
      await openSection(page, 'Experience');
      await expect(page.getByRole('radio', { name: 'Experience' })).toBeChecked();
      // The stored entries outlive the fresher choice: saving without cards neither empties nor
      // deletes them.
      await expect(entryField(page, second, 'Job title')).toHaveValue('Team lead');
      await page.goBack();
      await expect(hubHeading(page)).toBeVisible();
    });
  });
}

// Outside the loop over phones, so this runs once, at the configured default viewport.
test.describe('slow and failing network', () => {
  test('a refused load says so and "Update" stores nothing; a slow one shows the overlay; a store without a network is kept on the phone and sent once', async ({
    page,
  }) => {
    await signIn(page, numberFor(412, 102).digits);
    await openChooser(page);
    await createProfile(page, 'Offline');
    await openSection(page, 'Academic');
    const first = 'Education 1';
    await entryField(page, first, 'Course/Degree').fill('BSc');
    await entryField(page, first, 'School/University').fill('Pune University');
    await entryField(page, first, 'Garde/Score').fill('A');
    await entryField(page, first, 'Start Year').fill('2010');
    await entryField(page, first, 'End Year').fill('2013');
    await saveButton(page).click();
    // The first store has to be finished before the routes below start to interfere, as later
    // steps compare against this entry.
    await expect(hubHeading(page)).toBeVisible();

    // The server answers the read with an error: the screen says so and does not overwrite it.
    const academic = '**/v1/documents/academicDetails**';
    await page.goBack();
    // In place before the section opens, so its load meets the error. A 500 is an answer from the
    // server and counts as a refused load; the aborted requests further down count as no network
    // and lead to a different outcome.
    await page.route(academic, (route) =>
      route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Server fault' } } }),
    );
    await row(page, 'Offline').getByRole('button', { name: 'Edit' }).click();
    await openSection(page, 'Academic');
    await expect(page.getByTestId('toast')).toHaveText(
      'Could not load the saved entries. Check your connection.',
    );
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // The form is empty because nothing was loaded, so storing it now would wipe the saved entry.
    // Staying on the section, not returning to the hub, is the visible sign that the press did not
    // save.
    await saveButton(page).click();
    await expect(sectionHeading(page, 'Academic')).toBeVisible();

    // A slow answer: the overlay shows until the stored entry arrives.
    await page.unroute(academic);
    // The placeholder gives the variable a value for the type checker. A promise runs its executor
    // at once, so the real resolver has replaced it before the route is set.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Requests wait here until the release; after it the promise stays resolved, so later ones
    // pass without delay.
    await page.route(academic, async (route) => {
      await released;
      await route.continue();
    });
    // Started before the click and awaited after it. Begun later, the wait could miss a request
    // that had already left and run into its timeout.
    const held = page.waitForRequest(academic);
    // After the refused load, pressing the button asks for the entries again instead of storing.
    await saveButton(page).click();
    await expect(page.getByTestId('loading-overlay')).toHaveAttribute('data-state', 'busy');
    // The load is held on the way: the screen stays while it waits.
    await held;
    await expect(sectionHeading(page, 'Academic')).toBeVisible();
    // Released after the busy overlay and the waiting screen have both been seen; any earlier and
    // the overlay could vanish before it was checked.
    release();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Also the proof for the refused load: the press made while the form was empty did not
    // overwrite the entry.
    await expect(entryField(page, first, 'Course/Degree')).toHaveValue('BSc');
    await page.unroute(academic);

    // A store that cannot reach the server closes as a save does, and the change stays on the phone.
    await page.route(academic, (route) => route.abort('internetdisconnected'));
    await entryField(page, first, 'Course/Degree').fill('MSc');
    await saveButton(page).click();
    await expect(hubHeading(page)).toBeVisible();
    // The notice replaces an error: a store without a network counts as done for the user, so no
    // toast may appear.
    await expect(page.getByText('Offline — your changes are saved on this phone')).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(0);
    // Opened again with no answer from the server: the entry is read from the phone.
    await reopenForEditing(page, 'Offline', 'Academic');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // The server still holds "BSc" and cannot be reached, so "MSc" can have come from nowhere but
    // the phone.
    await expect(entryField(page, first, 'Course/Degree')).toHaveValue('MSc');
    await expect(entryField(page, first, 'School/University')).toHaveValue('Pune University');

    await letThrough(page, academic);
    // The kept change is sent in the background, hence the polling. The outer list has one item
    // per document and the inner one per entry, so [['MSc']] means one document with one course; a
    // duplicate document or a leftover "BSc" would fail.
    await expect
      .poll(async () => (await storedDocs(page, 'academicDetails')).map((doc) => doc.data.course))
      .toEqual([['MSc']]);
  });
});
