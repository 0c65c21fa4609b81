// One résumé from the first section to the last against the real server: every section filled
// and saved, the profile opened again with "Edit", every section showing what was stored, and an
// update that replaces the stored academic record rather than adding to it.
import type { Page } from '@playwright/test';
import { numberFor } from './phones';
import {
  createProfile,
  expectPersonalForm,
  fillPersonalForm,
  hubHeading,
  input,
  openChooser,
  row,
  saveButton,
  signIn,
} from './profileSteps';
import {
  card,
  checkbox,
  entryField,
  fillReference,
  openSection,
  pickDay,
  pickYear,
  reference,
  type Tile,
  ticked,
} from './sectionSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

/**
 * Entries stand in card order. The server keeps them by column, one array for each field, so the
 * two grades end up as ['A+', '8.9'] in a single record.
 */
const academic = [
  {
    title: 'Education 1',
    course: 'BSc Physics',
    school: 'Pune University',
    grade: 'A+',
    years: ['2010', '2013'],
  },
  {
    title: 'Education 2',
    course: 'MSc Physics',
    school: 'Delhi University',
    grade: '8.9',
    years: ['2013', '2015'],
  },
];

/**
 * Each date appears twice: as the parts picked in the dialog and, in `dates`, as the field shows
 * them afterwards. 1 February 2018 reads 01-02-2018, day first and zero-padded, so change both
 * together.
 */
const experience = [
  {
    title: 'Experience 1',
    company: 'Acme Tools',
    job: 'Engineer',
    start: { year: 2018, month: 'February', day: 1 },
    end: { year: 2020, month: 'March', day: 31 },
    dates: ['01-02-2018', '31-03-2020'],
    detail: 'Built the tool line.',
  },
  {
    title: 'Experience 2',
    company: 'Initech',
    job: 'Lead',
    start: { year: 2020, month: 'April', day: 1 },
    end: { year: 2023, month: 'June', day: 30 },
    dates: ['01-04-2020', '30-06-2023'],
    detail: 'Led a team of five.',
  },
];

/** Presses the screen's save button and waits for the hub. */
async function saveSection(page: Page, label: 'Save' | 'Update'): Promise<void> {
  // The label tells a first save from a change to a stored record, so it is checked before the
  // press.
  await expect(saveButton(page)).toHaveText(label);
  await saveButton(page).click();
  await expect(hubHeading(page)).toBeVisible();
}

/** Leaves a section by system back, storing nothing. */
async function leave(page: Page): Promise<void> {
  await page.goBack();
  await expect(hubHeading(page)).toBeVisible();
}

async function fillAcademic(page: Page): Promise<void> {
  for (const [index, entry] of academic.entries()) {
    // The first card is there from the start; each further one appears through the button on the
    // card before it. For the second entry that is the button inside "Education 1".
    if (index > 0)
      await card(page, academic[index - 1].title)
        .getByRole('button', { name: 'Add entry' })
        .click();
    await entryField(page, entry.title, 'Course/Degree').fill(entry.course);
    await entryField(page, entry.title, 'School/University').fill(entry.school);
    // The label is spelled as the screen has it; altering it only here would leave the locator
    // without a match.
    await entryField(page, entry.title, 'Garde/Score').fill(entry.grade);
    await pickYear(page, entryField(page, entry.title, 'Start Year'), entry.years[0]);
    await pickYear(page, entryField(page, entry.title, 'End Year'), entry.years[1]);
  }
}

async function fillExperience(page: Page): Promise<void> {
  for (const [index, entry] of experience.entries()) {
    if (index > 0)
      await card(page, experience[index - 1].title)
        .getByRole('button', { name: 'Add entry' })
        .click();
    await entryField(page, entry.title, 'Company name').fill(entry.company);
    await entryField(page, entry.title, 'Job title').fill(entry.job);
    await pickDay(page, entryField(page, entry.title, 'Start date'), entry.start);
    await pickDay(page, entryField(page, entry.title, 'End date'), entry.end);
    await entryField(page, entry.title, 'Detail').fill(entry.detail);
  }
}

async function expectAcademic(page: Page): Promise<void> {
  for (const entry of academic) {
    await expect(entryField(page, entry.title, 'Course/Degree')).toHaveValue(entry.course);
    await expect(entryField(page, entry.title, 'School/University')).toHaveValue(entry.school);
    await expect(entryField(page, entry.title, 'Garde/Score')).toHaveValue(entry.grade);
    await expect(entryField(page, entry.title, 'Start Year')).toHaveValue(entry.years[0]);
    await expect(entryField(page, entry.title, 'End Year')).toHaveValue(entry.years[1]);
  }
  // The loop alone would not notice a surplus card, such as an entry stored twice.
  await expect(card(page, 'Education 3')).toHaveCount(0);
}

async function expectExperience(page: Page): Promise<void> {
  for (const entry of experience) {
    await expect(entryField(page, entry.title, 'Company name')).toHaveValue(entry.company);
    await expect(entryField(page, entry.title, 'Job title')).toHaveValue(entry.job);
    await expect(entryField(page, entry.title, 'Start date')).toHaveValue(entry.dates[0]);
    await expect(entryField(page, entry.title, 'End date')).toHaveValue(entry.dates[1]);
    await expect(entryField(page, entry.title, 'Detail')).toHaveValue(entry.detail);
  }
  await expect(card(page, 'Experience 3')).toHaveCount(0);
}

async function tick(page: Page, names: string[]): Promise<void> {
  // The boxes are ticked one after another in the order given, and that order is what gets stored.
  // `check` leaves a box that is already ticked as it is.
  for (const name of names) await checkbox(page, name).check();
}

test('Anna at 412×915: six sections saved, shown again after "Edit", and one grade updated', async ({
  page,
}) => {
  test.setTimeout(180000);
  await signIn(page, numberFor(412, 160).digits);
  await openChooser(page);
  await createProfile(page, 'Anna');

  // Each tile is paired with the function that fills its screen, all with the same signature, so
  // one loop can open, fill and save them. `fillReference` is wrapped to use its default values.
  const sections: [Tile, (page: Page) => Promise<void>][] = [
    ['Personal Data', fillPersonalForm],
    ['Academic', fillAcademic],
    ['Experience', fillExperience],
    ['Skills', (p) => tick(p, ['Java', 'C', 'SQL'])],
    ['Languages', (p) => tick(p, ['Hindi', 'English'])],
    ['Reference', (p) => fillReference(p)],
  ];
  for (const [tile, fill] of sections) {
    await openSection(page, tile);
    await fill(page);
    await saveSection(page, 'Save');
  }

  // Steps out of the hub to the list of profiles, so that "Edit" opens Anna's profile anew and the
  // sections have to show stored values.
  await page.goBack();
  await row(page, 'Anna').getByRole('button', { name: 'Edit' }).click();
  await expect(hubHeading(page)).toBeVisible();

  // Academic is missing here because it is checked and changed separately below. `ticked` reads
  // the cards from top to bottom, so the skills come back as C, Java, SQL although they were
  // ticked as Java, C, SQL.
  const shown: [Tile, (page: Page) => Promise<void>][] = [
    ['Personal Data', expectPersonalForm],
    ['Experience', expectExperience],
    ['Skills', async (p) => expect(await ticked(p)).toEqual(['C', 'Java', 'SQL'])],
    ['Languages', async (p) => expect(await ticked(p)).toEqual(['English', 'Hindi'])],
    [
      'Reference',
      async (p) => {
        for (const [name, value] of Object.entries(reference))
          await expect(input(p, name)).toHaveValue(value);
      },
    ],
  ];
  for (const [tile, expectShown] of shown) {
    await openSection(page, tile);
    await expect(saveButton(page)).toHaveText('Update');
    await expectShown(page);
    // Left by back on purpose: pressing "Update" would write these sections again and spoil the
    // check of the stored tick order at the end.
    await leave(page);
  }

  await openSection(page, 'Academic');
  await expectAcademic(page);
  // `fill` replaces the whole value, so 8.9 becomes 9.1 while the first entry keeps its A+.
  await entryField(page, 'Education 2', 'Garde/Score').fill('9.1');
  await saveSection(page, 'Update');

  // Polled, as the stored record may change a moment after the hub shows. The outer array holds
  // one item for each record, so a second academic record fails the comparison as surely as a
  // wrong grade.
  await expect
    .poll(async () => (await storedDocs(page, 'academicDetails')).map((doc) => doc.data.grade))
    .toEqual([['A+', '9.1']]);
  const [stored] = await storedDocs(page, 'academicDetails');
  // Other fields of the record are ignored, but each array named here must match in full, which
  // shows that updating one grade left the other columns and their order alone.
  expect(stored.data).toMatchObject({
    course: ['BSc Physics', 'MSc Physics'],
    school: ['Pune University', 'Delhi University'],
    startYear: ['2010', '2013'],
    endYear: ['2013', '2015'],
  });
  // Leaving the other sections by back stored nothing: the tick order of the first save stands.
  const [skills] = await storedDocs(page, 'skillsDetails');
  expect(skills.data.skills).toEqual(['Java', 'C', 'SQL']);
  const [languages] = await storedDocs(page, 'userLanguageDetails');
  expect(languages.data.language).toEqual(['Hindi', 'English']);
  const [work] = await storedDocs(page, 'experienceDetails');
  // One record holds both companies, in card order.
  expect(work.data.company_name).toEqual(['Acme Tools', 'Initech']);
});
