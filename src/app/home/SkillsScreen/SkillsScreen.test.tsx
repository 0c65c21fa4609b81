// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  choices,
  deferred,
  layout,
  press,
  saveButton,
  submitInDialog,
  tick,
  ticked,
} from '@/app/testing/checkBoxCards';
import type { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { type OpenOptions, openOnStore } from '@/app/testing/openOnStore';
import { serverSection } from '@/app/testing/serverProfile';
import type { DocumentData } from '@/cloud/index';
import { SkillsScreen } from './SkillsScreen';

/**
 * Exercises the skills screen from opening to the stored record: first a fresh choice, then a
 * stored section opened for editing, then the same round trip through a server. `open` mounts the
 * screen over an in-memory store and hands back the store, navigator, overlay and home state, so a
 * test can act through the page and then compare what is drawn, what is chosen and what was
 * written. Two orders run through the expectations: the drawn catalogue goes by name, while the
 * choice and the stored list go by tick order. Tests that need a slow or failing store set `hold`,
 * `failReads` or `failWrites` on it, and a load has to be held before the screen opens.
 */
const skillsRecord = (skills: string[] | ''): DocumentData => ({
  auth_id: 'user-1',
  drafts_ID: 'P1',
  file_name: 'Anna.pdf',
  phone_No: '+919876543210',
  skills,
  timestamp: null,
});

/** Opens the screen as the hub does, both catalogues reset first, for profile P1. */
function open({
  beforeOpen,
  ...options
}: Omit<OpenOptions, 'before' | 'enter'> & { beforeOpen?: OpenOptions['before'] } = {}) {
  // Callers may pass `beforeOpen`, documents and the editing flag, but not `enter`, because the
  // field reset below belongs to each opening in this helper.
  return openOnStore(() => <SkillsScreen />, {
    ...options,
    before: beforeOpen,
    // The order counts: the last call leaves the IT field selected, which is what the opening test
    // expects to see checked.
    enter: (home) => {
      home.setSkillRadioValue('Non-It Field');
      home.setSkillRadioValue('It Field');
    },
  });
}

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
const catalogue = () => layout('Skills');
/**
 * Reduces the recorded sets to path and skills, in writing order. Comparing the whole list also
 * catches an extra write or one under another profile, not just a wrong value.
 */
const storedSkills = (firestore: MemoryFirestore) =>
  firestore.sets.map(([path, data]) => [path, data.skills]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounts first, so that anything the screen logs while closing still meets the silenced console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SkillsScreen', () => {
  it('opens on the IT field with nothing ticked, the catalogue in name order behind one band', () => {
    const { home } = open();
    expect(screen.getByRole('heading', { name: 'Skills' })).toBeTruthy();
    expect(radio('IT(Technical)').checked).toBe(true);
    expect(radio('Non-IT').checked).toBe(false);
    // A "|" stands for a band between groups, so this is one group. SQL comes before Swift here,
    // whereas the catalogue array checked below has Swift before SQL.
    expect(catalogue()).toEqual(['|', 'C', 'C++', 'DBMS', 'Java', 'Kotlin', 'SQL', 'Swift']);
    expect(ticked()).toEqual([]);
    expect(saveButton().textContent).toBe('Save');
    // Sorted for the eye only: the catalogue keeps its own order.
    expect(home.itSkills.map((s) => s.name)).toEqual(['C', 'C++', 'DBMS', 'Java', 'Swift', 'SQL', 'Kotlin']);
  });

  // Code unit order explains the second case: "#" (35) sorts before "+" (43), so C# precedes C++,
  // and "a" (97) and "Ä" (196) both follow "S" (83). In the third case the added names are sorted
  // within their own group, so Acting precedes Teaching although it was added later.
  it.each([
    {
      name: 'an added IT skill takes its place by name',
      field: 'IT(Technical)',
      added: ['Networking'],
      shown: ['|', 'C', 'C++', 'DBMS', 'Java', 'Kotlin', 'Networking', 'SQL', 'Swift'],
    },
    {
      name: 'names compare by code unit, not by locale: lower case and accents after upper case',
      field: 'IT(Technical)',
      added: ['android', 'Ärzte', 'C#', 'Java Script'],
      shown: [
        '|',
        'C',
        'C#',
        'C++',
        'DBMS',
        'Java',
        'Java Script',
        'Kotlin',
        'SQL',
        'Swift',
        'android',
        'Ärzte',
      ],
    },
    {
      name: 'added non-IT skills form their own group above the built-in ones',
      field: 'Non-IT',
      added: ['Teaching', 'Acting'],
      shown: [
        '|',
        'Acting',
        'Teaching',
        '|',
        'Business Analyst',
        'CI/CD services',
        'Marketing',
        'Marketing Manager',
      ],
    },
  ])('$name', async ({ field, added, shown }) => {
    const { home } = open();
    fireEvent.click(radio(field));
    // One at a time, since the additions share one dialog and the check below depends on the order
    // in which they were made.
    for (const name of added) await submitInDialog('Add skill', 'Skills', name);
    expect(catalogue()).toEqual(shown);
    expect(ticked()).toEqual([]);
    const target = field === 'Non-IT' ? home.nonItSkills : home.itSkills;
    // New entries are appended to the array in the order added, not in the order shown, and the
    // group they carry follows the field that was selected at the time.
    expect(target.slice(-added.length).map((s) => [s.name, s.group])).toEqual(
      added.map((name) => [name, field === 'Non-IT' ? 'Non-IT(Technical)' : 'IT(Technical)']),
    );
  });

  it('saves the ticks in the order they were made, closes, and keeps them until the next visit', async () => {
    const { firestore, navigator, home } = open();
    tick('Java');
    tick('C');
    tick('DBMS');
    // The second tick takes Java out of the choice and the third puts it back at the end, so Java,
    // C, DBMS becomes C, DBMS and then C, DBMS, Java.
    tick('Java');
    expect(ticked()).toEqual(['C', 'DBMS']);
    tick('Java');
    await press();
    // Checked straight after the press, while the write is waited for separately below: closing
    // the screen does not depend on the store's answer.
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() =>
      expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', ['C', 'DBMS', 'Java']]]),
    );
    expect(firestore.sets[0][1]).toMatchObject({ auth_id: 'user-1', drafts_ID: 'P1', file_name: 'Anna.pdf' });
    expect(home.chosenSkills).toEqual(['C', 'DBMS', 'Java']);
  });

  // `userSkillsDetails` holds on to the array it is given while it waits for the phone number and
  // the profile identifier, and builds the record afterwards. A reset that emptied that same array
  // in place would therefore store an empty list instead of Swift.
  it('stores the list as saved even when the next visit resets the choice before the store is sent', async () => {
    const { firestore, home } = open();
    const network = deferred();
    firestore.hold = network.promise;
    tick('Swift');
    await press();
    // The hub's "Skills" tile, tapped again at once.
    home.setSkillRadioValue('Non-It Field');
    home.setSkillRadioValue('It Field');
    firestore.hold = null;
    await act(async () => network.release());
    await waitFor(() => expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', ['Swift']]]));
  });

  it('saving with nothing ticked stores the empty text', async () => {
    const { firestore } = open();
    await press();
    // The empty text comes from `userSkillsDetails`, which turns a list of length 0 into "" before
    // it writes.
    await waitFor(() => expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', '']]));
  });

  it('switching the field empties the choice and unticks the catalogue left; the selected field does nothing', async () => {
    const { firestore, home } = open();
    tick('Java');
    // IT is already selected, so this click must not run the reset that a real change of field
    // causes; Java stays chosen.
    fireEvent.click(radio('IT(Technical)'));
    expect(home.chosenSkills).toEqual(['Java']);

    fireEvent.click(radio('Non-IT'));
    expect(home.skillField).toBe('Non-It Field');
    expect(home.chosenSkills).toEqual([]);
    expect(home.itSkills.filter((s) => s.value)).toEqual([]);
    expect(catalogue()).toEqual([
      '|',
      'Business Analyst',
      'CI/CD services',
      'Marketing',
      'Marketing Manager',
    ]);
    tick('Marketing');
    // Going back to IT drops Marketing as well, so the record holds Kotlin alone and a saved list
    // does not mix the two fields.
    fireEvent.click(radio('IT(Technical)'));
    expect(ticked()).toEqual([]);
    tick('Kotlin');
    await press();
    await waitFor(() => expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', ['Kotlin']]]));
  });

  it('the add dialog refuses an empty name with a toast and stays open; spaces are a name', async () => {
    const { home } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add skill' }));
    const dialog = screen.getByRole('dialog', { name: 'Add skill' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(screen.getByTestId('toast').textContent).toBe('Skills Is Not Empty..');
    expect(screen.getByRole('dialog', { name: 'Add skill' })).toBe(dialog);
    // Still the seven built-in IT skills: the refused name was not added.
    expect(home.itSkills).toHaveLength(7);

    const field = within(dialog).getByRole('textbox', { name: 'Skills' });
    expect([field.getAttribute('enterkeyhint'), field.getAttribute('inputmode')]).toEqual(['done', 'text']);
    // Two spaces are not trimmed before the emptiness check, so they pass it and become a skill's
    // name, added unticked.
    fireEvent.change(field, { target: { value: '  ' } });
    // The keyboard's done key submits like the button.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(home.itSkills.at(-1)).toEqual({ name: '  ', group: 'IT(Technical)', value: false });

    // The field starts empty the next time.
    fireEvent.click(screen.getByRole('button', { name: 'Add skill' }));
    expect(screen.getByRole('textbox', { name: 'Skills' })).toHaveProperty('value', '');
  });

  it('back closes the add dialog first, then leaves the screen', async () => {
    const { navigator, home } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add skill' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Skills' }), { target: { value: 'Rust' } });
    // The first back takes away the dialog and the typed "Rust" with it; the screen's page stays,
    // hence two pages. The second back leaves without a question because nothing is ticked.
    act(() => navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.pages).toHaveLength(2);
    expect(home.itSkills).toHaveLength(7);
    act(() => navigator.maybePop());
    expect(navigator.pages).toHaveLength(1);
  });

  // Both ways out have to meet the same question. The second row calls the navigator's
  // `onPopState` directly, in place of a browser history event.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['system back', (nav: ReturnType<typeof open>['navigator']) => act(() => nav.onPopState(null))],
  ])('leaving by %s asks first; "Discard" stores nothing and unticks both catalogues', (_, leave) => {
    const { firestore, navigator, home } = open();
    fireEvent.click(radio('Non-IT'));
    tick('Marketing');
    leave(navigator);
    const question = screen.getByRole('dialog', { name: 'Discard changes?' });
    // The page is still there while the question is open; it goes only once "Discard" is pressed.
    expect(navigator.pages).toHaveLength(2);
    fireEvent.click(within(question).getByRole('button', { name: 'Discard' }));
    expect(navigator.pages).toHaveLength(1);
    expect(home.chosenSkills).toEqual([]);
    // Both catalogues are searched, since a tick left in the one not on show would reappear on a
    // later visit.
    expect([...home.itSkills, ...home.nonItSkills].filter((s) => s.value)).toEqual([]);
    expect(firestore.writes).toEqual([]);
  });

  // By the time the write fails the skills screen has closed, so the message has to appear on the
  // page underneath.
  it('a store that fails says so on the screen below', async () => {
    const { firestore, navigator } = open();
    firestore.failWrites = true;
    tick('C');
    await press();
    expect(navigator.pages).toHaveLength(1);
    expect((await screen.findByTestId('toast')).textContent).toBe('Could not save. Check your connection.');
  });

  it('a double press stores once', async () => {
    const { firestore, navigator } = open();
    tick('C');
    const button = saveButton();
    // Both presses land before the screen has redrawn without its button.
    act(() => {
      button.click();
      button.click();
    });
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    // Lets pending work finish, so that a late second write would show up in the list checked
    // next.
    await act(async () => {});
    expect(firestore.writes).toEqual(['set skillsDetails/P1']);
  });
});

describe('SkillsScreen opened with Edit', () => {
  // SQL and C are found among the IT skills, which settles the field. Kubernetes is in neither
  // catalogue, so it is appended there already ticked. The screen shows the three by name, but the
  // choice keeps the stored order, and saving unchanged writes that order back.
  it('ticks the stored skills in stored order, adding back a name the catalogue lost, and says "Update"', async () => {
    const { firestore, home, navigator, overlay } = open({
      editing: true,
      docs: { 'skillsDetails/P1': skillsRecord(['SQL', 'Kubernetes', 'C']) },
    });
    expect(saveButton().textContent).toBe('Update');
    await waitFor(() => expect(ticked()).toEqual(['C', 'Kubernetes', 'SQL']));
    expect(home.chosenSkills).toEqual(['SQL', 'Kubernetes', 'C']);
    expect(radio('IT(Technical)').checked).toBe(true);
    expect(home.itSkills.at(-1)).toEqual({ name: 'Kubernetes', group: 'IT(Technical)', value: true });
    expect(overlay.state.kind).toBe('hidden');

    await press();
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() =>
      expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', ['SQL', 'Kubernetes', 'C']]]),
    );
  });

  it('chooses the non-IT field when the stored skills are found there', async () => {
    const { home } = open({
      editing: true,
      docs: { 'skillsDetails/P1': skillsRecord(['Marketing Manager', 'Juggling', 'Business Analyst']) },
    });
    await waitFor(() => expect(radio('Non-IT').checked).toBe(true));
    expect(home.chosenSkills).toEqual(['Marketing Manager', 'Juggling', 'Business Analyst']);
    expect(home.nonItSkills.find((s) => s.name === 'Juggling')?.group).toBe('Non-IT(Technical)');
    // Index 0 is the band mark, so index 1 is the first name shown: Juggling was added back and
    // sits in the group above the built-in skills.
    expect(catalogue()[1]).toBe('Juggling');
    expect(home.itSkills.filter((s) => s.value)).toEqual([]);
  });

  // The empty text is what a save without ticks leaves behind, so it has to load as an empty
  // choice. The last row shows that the section is looked up by profile: P2's Java must not appear
  // under P1.
  it.each([
    ['the empty text', { 'skillsDetails/P1': skillsRecord('') }],
    ['no stored section', {}],
    ["another profile's section only", { 'skillsDetails/P2': skillsRecord(['Java']) }],
  ])('%s starts with nothing ticked and no message', async (_, docs) => {
    const { home, overlay } = open({ editing: true, docs });
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
    expect(ticked()).toEqual([]);
    expect(home.chosenSkills).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('refuses to save until the stored skills are in, under the overlay; ticks made meanwhile are replaced', async () => {
    const network = deferred();
    const { firestore, navigator, overlay } = open({
      editing: true,
      docs: { 'skillsDetails/P1': skillsRecord(['Java']) },
      // Set before opening because the load starts with the screen; a hold set afterwards could
      // come too late to catch it.
      beforeOpen: (f) => {
        f.hold = network.promise;
      },
    });
    expect(overlay.state).toEqual({ kind: 'busy', status: 'loading...' });
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    tick('Swift');
    await press();
    // The press was refused: the page is still open. Saving here would have replaced the stored
    // Java with Swift.
    expect(navigator.pages).toHaveLength(2);

    firestore.hold = null;
    await act(async () => network.release());
    await waitFor(() => expect(ticked()).toEqual(['Java']));
    expect(overlay.state.kind).toBe('hidden');
    expect(saveButton().getAttribute('aria-busy')).toBe('false');
    await press();
    await waitFor(() => expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', ['Java']]]));
  });

  // After a failed load the ticks on screen say nothing about the stored list, so saving them
  // could wipe it. The first "Update" reads again, which replaces the C ticked meanwhile with
  // Java; C ticked after that is appended, and the second press stores Java, C.
  it('a failed load lowers the overlay and says so; "Update" then loads again instead of storing', async () => {
    const { firestore, overlay } = open({
      editing: true,
      docs: { 'skillsDetails/P1': skillsRecord(['Java']) },
      beforeOpen: (f) => {
        f.failReads = true;
      },
    });
    expect((await screen.findByTestId('toast')).textContent).toBe('Could not load. Check your connection.');
    expect(overlay.state.kind).toBe('hidden');
    expect(ticked()).toEqual([]);
    tick('C');
    firestore.failReads = false;
    await press();
    await waitFor(() => expect(ticked()).toEqual(['Java']));
    expect(storedSkills(firestore)).toEqual([]);
    tick('C');
    await press();
    await waitFor(() => expect(storedSkills(firestore)).toEqual([['skillsDetails/P1', ['Java', 'C']]]));
  });

  it('stored skills that arrive after the screen closed tick nothing', async () => {
    const network = deferred();
    const { firestore, navigator, home, overlay } = open({
      editing: true,
      docs: { 'skillsDetails/P1': skillsRecord(['Java', 'Kubernetes']) },
      beforeOpen: (f) => {
        f.hold = network.promise;
      },
    });
    act(() => navigator.maybePop());
    // Leaving lowers the overlay at once, although the load is still held; otherwise it would
    // cover the page below.
    expect(overlay.state.kind).toBe('hidden');
    firestore.hold = null;
    await act(async () => network.release());
    expect(home.chosenSkills).toEqual([]);
    expect(choices(home.itSkills)).toEqual([]);
    // Seven entries means that Kubernetes was not added back either: a late answer must leave the
    // catalogue alone as well as the ticks.
    expect(home.itSkills).toHaveLength(7);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('SkillsScreen against the real server', () => {
  const section = serverSection(() => <SkillsScreen />, 'skillsDetails', '+919800000120');
  const openOnServer = section.open;
  const stored = section.stored;

  it('saves under the profile id with the section keys, a second save replaces it, and Edit shows it', async () => {
    openOnServer(false);
    tick('Kotlin');
    tick('C');
    await press();
    await waitFor(async () =>
      expect((await stored()).map((d) => d.data().skills)).toEqual([['Kotlin', 'C']]),
    );
    const [first] = await stored();
    // The document's id is the profile's identifier, which is why a second save replaces the first
    // instead of adding another.
    expect(first.id).toBe(section.profile.draftsId);
    // Both sides are sorted because the order of the keys does not matter, only that there are no
    // more and no fewer.
    expect(Object.keys(first.data()).sort()).toEqual(
      ['auth_id', 'drafts_ID', 'file_name', 'phone_No', 'skills', 'timestamp'].sort(),
    );
    expect(first.data()).toMatchObject({
      auth_id: section.profile.uid,
      drafts_ID: section.profile.draftsId,
      file_name: 'Anna.pdf',
      phone_No: '+919800000120',
    });
    // Removes the first screen before the second opens, so the queries below find a single set of
    // controls.
    cleanup();

    const { services } = openOnServer(true);
    await waitFor(() => expect(ticked()).toEqual(['C', 'Kotlin']));
    expect(services.home.chosenSkills).toEqual(['Kotlin', 'C']);
    // Kotlin is unticked and SQL added after C, so the loaded Kotlin, C becomes C, SQL.
    tick('Kotlin');
    tick('SQL');
    await press();
    await waitFor(async () => expect((await stored()).map((d) => d.data().skills)).toEqual([['C', 'SQL']]));
    expect((await stored()).map((d) => d.id)).toEqual([section.profile.draftsId]);
  });
});
