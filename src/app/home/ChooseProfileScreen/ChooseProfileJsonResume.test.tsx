// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { renderScreen } from '@/app/testing/testHarness';
import { Timestamp } from '@/cloud/index';
import { ChooseProfileScreen } from './ChooseProfileScreen';

/**
 * Has to be the id of the user the harness signs in, or `openChooser` would wait in vain for
 * Anna's row.
 */
const me = 'user-1';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounting comes first, so whatever is logged meanwhile still meets the silenced `console.log`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `draft('Anna')` gives the file name "Anna.pdf" and the file type "Anna.pdf.pdf". Months count
 * from zero, so the date is 5 March 2024.
 */
function draft(name: string) {
  return {
    auth_id: me,
    file_name: `${name}.pdf`,
    file_type: `${name}.pdf.pdf`,
    phone_No: '+919876543210',
    timestamp: Timestamp.fromDate(new Date(2024, 2, 5)),
  };
}

/**
 * `fields` is spread after the common values and can override them, except for `timestamp`, which
 * comes last.
 */
const section = (draftsId: string, fields: object) => ({
  auth_id: me,
  drafts_ID: draftsId,
  file_name: 'Anna.pdf',
  ...fields,
  timestamp: Timestamp.fromDate(new Date(2024, 2, 5)),
});

/**
 * Seeds one profile with two stored sections before the screen is drawn. `put` leaves no trace in
 * `store.writes`, so the tests can expect that log to be empty until the screen itself writes.
 */
async function openChooser(store = new MemoryFirestore()) {
  store.put('drafts', 'a', draft('Anna'));
  store.put(
    'personalDetails',
    'a',
    section('a', {
      image: '',
      full_name: 'Anna Berg',
      address: 'Storgatan 1',
      phone_number: '+46 70 123',
      email: 'anna@example.com',
      linkedin: '',
      date_of_birth: null,
    }),
  );
  store.put('skillsDetails', 'a', section('a', { skills: ['Optics'] }));
  const rendered = renderScreen(<ChooseProfileScreen />, { login: true, number: '+919876543210' }, true, {
    firestore: store,
  });
  // The list arrives asynchronously; without this wait a test could press a button of a row that
  // is not there yet.
  await screen.findByRole('listitem', { name: 'Anna' });
  return { ...rendered, store };
}

/**
 * `getByRole` throws on no match and on several, so a name must be unique on the screen at that
 * moment.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The file input sits in the create dialog and has no ARIA role, so it is looked up by selector.
 * The change event carries the file directly, as no system file chooser exists in jsdom.
 */
async function chooseFile(contents: string, name = 'resume.json') {
  press('Create profile');
  const dialog = await screen.findByRole('dialog', { name: 'Create New Resume' });
  const input = dialog.querySelector('input[type="file"]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([contents], name, { type: 'application/json' })] } });
}

describe('Export as JSON Resume', () => {
  it("hands <name>.json with the profile's sections to the share sheet", async () => {
    const { device } = await openChooser();
    press('More actions for Anna');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Export as JSON Resume' }));
    await waitFor(() => expect(device.share.shares).toHaveLength(1));
    const [shared] = device.share.shares;
    // Besides failing the test, this narrows the union so that `shared.files` can be read below.
    if (shared.kind !== 'files') throw new Error('shared text');
    expect(shared.files[0]).toMatchObject({ name: 'Anna.json', type: 'application/json' });
    const json = JSON.parse(new TextDecoder().decode(shared.files[0].bytes));
    // The file is named after the profile, "Anna", while the name inside it comes from `full_name`
    // in the personal details, "Anna Berg".
    expect(json.basics.name).toBe('Anna Berg');
    expect(json.skills).toEqual([{ name: 'Optics' }]);
  });

  it('downloads the file where files cannot be shared', async () => {
    const { device } = await openChooser();
    // Set before the menu item is pressed, so the export meets a device that refuses files.
    device.share.filesSharable = false;
    press('More actions for Anna');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Export as JSON Resume' }));
    const documents = device.files?.dirs.documents;
    // `files` is optional on the device. Were it missing, the expression would be undefined and
    // the expectation would fail instead of throwing.
    await waitFor(() => expect(device.files?.files.has(`${documents}/Anna.json`)).toBe(true));
    expect(device.share.shares).toEqual([]);
  });
});

describe('Import JSON Resume', () => {
  // Mixes what is imported (name, email, skills) with what is left out (the summary and the
  // projects), so that both outcomes show in one run.
  const resume = {
    basics: { name: 'Anna', email: 'anna@example.com', summary: 'Optics.' },
    skills: [{ name: 'Go' }],
    projects: [{ name: 'Lens' }],
  };

  it('shows what is left out, then stores a new profile under a free name', async () => {
    const { store } = await openChooser();
    await chooseFile(JSON.stringify(resume));
    const dialog = await screen.findByRole('dialog', { name: 'Import JSON Resume' });
    // The seeded profile already holds "Anna", so the import moves on to the next free name.
    expect(within(dialog).getByText('The new profile: Anna (2)')).toBeTruthy();
    const leftOut = within(within(dialog).getByRole('list', { name: 'Left out' })).getAllByRole('listitem');
    expect(leftOut.map((item) => item.textContent)).toEqual([
      'Personal details: summary',
      'Section: projects',
    ]);
    // Nothing is stored before the person confirms.
    expect(store.writes).toEqual([]);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Import' })));
    await waitFor(() => expect(screen.getByRole('listitem', { name: 'Anna (2)' })).toBeTruthy());
    // Document keys have the form "collection/id". Leaving out the seeded `drafts/a` leaves the
    // one new profile, whose id comes after the prefix.
    const [id] = [...store.docs.keys()].filter((key) => key.startsWith('drafts/') && key !== 'drafts/a');
    const newId = id.slice('drafts/'.length);
    // The suffix goes into `file_name` alone; the person's `full_name` stays as the file gives it.
    expect(store.get('personalDetails', newId)).toMatchObject({
      full_name: 'Anna',
      email: 'anna@example.com',
      file_name: 'Anna (2).pdf',
    });
    expect(store.get('skillsDetails', newId)).toMatchObject({ skills: ['Go'] });
    // The résumé has no education, and a section without content gets no document.
    expect(store.get('academicDetails', newId)).toBeUndefined();
  });

  it('takes the typed name over the one in the file', async () => {
    await openChooser();
    press('Create profile');
    fireEvent.change(await screen.findByRole('textbox', { name: 'Profile name' }), {
      target: { value: 'From file' },
    });
    // Cancelling keeps the typed text, so "From file" is in the field again when `chooseFile`
    // reopens the dialog.
    press('Cancel');
    // Waits for the first dialog to go, so that `chooseFile` cannot pick up the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseFile(JSON.stringify(resume));
    const dialog = await screen.findByRole('dialog', { name: 'Import JSON Resume' });
    expect(within(dialog).getByText('The new profile: From file')).toBeTruthy();
  });

  it('refuses a file that is not JSON Resume, naming the problem, and stores nothing', async () => {
    const { store } = await openChooser();
    const before = store.writes.length;
    // `skills` is a string where the schema wants an array, which makes valid JSON an invalid
    // résumé.
    await chooseFile(JSON.stringify({ basics: { name: 'A' }, skills: 'Go' }));
    const dialog = await screen.findByRole('dialog', { name: 'This file cannot be imported' });
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Not a JSON Resume: skills is not of a type(s) array.',
    );
    // With no "Import" button the refusal can only be acknowledged.
    expect(within(dialog).queryByRole('button', { name: 'Import' })).toBeNull();
    press('OK');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.writes.length).toBe(before);
  });
});
