// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showYearPicker } from '@/app/home/datePicker/DatePicker';
import { button, entryCards, messageOf, type OpenOptions, openOnStore } from '@/app/testing/entryCards';
import { serverSection } from '@/app/testing/serverProfile';
import type { DocumentData } from '@/cloud/index';
import { AcademicScreen } from './AcademicScreen';

vi.mock('@/app/home/datePicker/DatePicker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/home/datePicker/DatePicker')>()),
  showYearPicker: vi.fn(),
}));
const yearPicker = vi.mocked(showYearPicker);

const fillOut = 'Please fill out this field.';
const hints = ['Course/Degree', 'School/University', 'Garde/Score', 'Start Year', 'End Year'] as const;
type Hint = (typeof hints)[number];
type Entry = Partial<Record<Hint, string>>;

function academicRecord(fields: Partial<Record<string, unknown>> = {}): DocumentData {
  return {
    auth_id: 'user-1',
    drafts_ID: 'P1',
    file_name: 'Anna.pdf',
    course: ['BSc'],
    school: ['Pune University'],
    grade: ['A'],
    startYear: ['2010'],
    endYear: ['2013'],
    timestamp: null,
    ...fields,
  } as DocumentData;
}

const open = (options?: OpenOptions) => openOnStore(() => <AcademicScreen />, options);
const { cards, card, field, fill, titles, values } = entryCards('Education', hints);

const valid = (course: string): Entry => ({
  'Course/Degree': course,
  'School/University': 'Pune University',
  'Garde/Score': 'A+',
  'Start Year': '2010',
  'End Year': '2013',
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  yearPicker.mockReset();
  yearPicker.mockResolvedValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('AcademicScreen', () => {
  it('opens a new profile with one empty card, "Save" and no "Add New"; each field asks for its keyboard', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Academic' })).toBeTruthy();
    expect(titles()).toEqual(['Education 1']);
    expect(values(1)).toEqual(['', '', '', '', '']);
    expect(button('Save')).toBeTruthy();
    expect(button('Add New')).toBeNull();
    const keyboards = hints.map((hint) => {
      const input = field(1, hint);
      return [
        hint,
        input.tagName,
        input.getAttribute('inputmode'),
        input.getAttribute('enterkeyhint'),
        input.getAttribute('autocapitalize'),
      ];
    });
    expect(keyboards).toEqual([
      ['Course/Degree', 'TEXTAREA', 'text', 'next', 'sentences'],
      ['School/University', 'TEXTAREA', 'text', 'next', 'words'],
      ['Garde/Score', 'INPUT', 'text', 'next', 'sentences'],
      ['Start Year', 'INPUT', 'numeric', 'next', 'none'],
      ['End Year', 'INPUT', 'numeric', 'done', 'none'],
    ]);
    // The action key moves on through the entry and closes the keyboard after "End Year".
    field(1, 'Course/Degree').focus();
    fireEvent.keyDown(field(1, 'Course/Degree'), { key: 'Enter' });
    expect(document.activeElement).toBe(field(1, 'School/University'));
    field(1, 'End Year').focus();
    fireEvent.keyDown(field(1, 'End Year'), { key: 'Enter' });
    expect(document.activeElement).toBe(document.body);
  });

  it.each<[string, Entry, (string | null)[]]>([
    [
      'empty',
      {},
      [
        'Please enter course/degree',
        'Please enter school/university',
        'Please enter garde/score',
        fillOut,
        fillOut,
      ],
    ],
    [
      'white space only',
      {
        'Course/Degree': '  ',
        'School/University': '\n',
        'Garde/Score': ' ',
        'Start Year': '    ',
        'End Year': '\t\t\t\t',
      },
      [
        'Please enter course/degree',
        'Please enter school/university',
        'Please enter garde/score',
        fillOut,
        fillOut,
      ],
    ],
    [
      'years of three and five characters',
      { ...valid('BSc'), 'Start Year': '201', 'End Year': '20130' },
      [null, null, null, fillOut, fillOut],
    ],
    [
      'any four characters not all blank',
      { ...valid('BSc'), 'Start Year': 'abcd', 'End Year': ' 99 ' },
      [null, null, null, null, null],
    ],
  ])('checks a %s entry on the button, each message under its field', async (_, entry, messages) => {
    const { firestore, navigator } = open();
    fill(1, entry);
    fireEvent.click(button('Save') as HTMLElement);
    if (messages.every((m) => m === null)) {
      // Passing closes the screen at once and stores the texts as typed.
      expect(navigator.pages).toHaveLength(1);
      await waitFor(() => expect(firestore.sets).toHaveLength(1));
      expect(firestore.sets[0][1]).toMatchObject({
        startYear: [entry['Start Year']],
        endYear: [entry['End Year']],
      });
    } else {
      expect(hints.map((hint) => messageOf(field(1, hint)) || null)).toEqual(messages);
      expect(firestore.writes).toEqual([]);
      expect(navigator.pages).toHaveLength(2);
    }
  });

  it('stores nothing when the second entry lacks its grade, and says so under that field only', () => {
    const { firestore } = open();
    fill(1, valid('BSc'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, { ...valid('MSc'), 'Garde/Score': '' });
    fireEvent.click(button('Save') as HTMLElement);
    expect(messageOf(field(2, 'Garde/Score'))).toBe('Please enter garde/score');
    expect(screen.getAllByText(/^Please/)).toHaveLength(1);
    expect(firestore.writes).toEqual([]);
  });

  it('"+" of any card appends at the end; delete renumbers the cards after it', () => {
    open();
    fill(1, valid('First'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, valid('Second'));
    fireEvent.click(card(2).getByRole('button', { name: 'Add entry' }));
    fill(3, valid('Third'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    expect(titles()).toEqual(['Education 1', 'Education 2', 'Education 3', 'Education 4']);
    expect(values(4)).toEqual(['', '', '', '', '']);
    expect(field(1, 'Course/Degree').value).toBe('First');

    fireEvent.click(card(2).getByRole('button', { name: 'Delete Education 2' }));
    expect(titles()).toEqual(['Education 1', 'Education 2', 'Education 3']);
    expect([1, 2, 3].map((n) => field(n, 'Course/Degree').value)).toEqual(['First', 'Third', '']);
  });

  it('in a new profile counts only "Add New", so a removal brings it back beside "Save"', () => {
    const { firestore } = open();
    fill(1, valid('First'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fireEvent.click(card(2).getByRole('button', { name: 'Delete Education 2' }));
    expect(titles()).toEqual(['Education 1']);
    expect(button('Add New')).toBeTruthy();
    expect(button('Save')).toBeTruthy();

    // "Add New" checks first.
    fill(1, { 'Garde/Score': '' });
    fireEvent.click(button('Add New') as HTMLElement);
    expect(titles()).toEqual(['Education 1']);
    expect(messageOf(field(1, 'Garde/Score'))).toBe('Please enter garde/score');
    fill(1, { 'Garde/Score': 'B' });
    fireEvent.click(button('Add New') as HTMLElement);
    expect(titles()).toEqual(['Education 1', 'Education 2']);
    expect(button('Add New')).toBeNull();

    // The first card twice: the second moves up into its place.
    for (let i = 0; i < 2; i++) fireEvent.click(card(1).getByRole('button', { name: 'Delete Education 1' }));
    expect(cards()).toEqual([]);
    expect(button('Save')).toBeNull();
    expect(button('Add New')).toBeTruthy();
    fireEvent.click(button('Add New') as HTMLElement);
    expect(titles()).toEqual(['Education 1']);
    expect(firestore.writes).toEqual([]);
  });
});

describe('AcademicScreen editing', () => {
  const stored = {
    // P0 and P9 carry the same file name; P9 comes last in the result and gives course and school.
    'academicDetails/P0': academicRecord({ drafts_ID: 'P0', course: ['Old'], school: ['Old school'] }),
    'academicDetails/P1': academicRecord({
      course: ['Own BSc', 'Own MSc', 'Own PhD'],
      school: ['Own 1', 'Own 2', 'Own 3'],
      grade: ['A', 'B', 'C'],
      startYear: ['2005', '2008', '2010'],
      endYear: ['2008', '2010', '2014'],
    }),
    'academicDetails/P5': academicRecord({
      file_name: 'Ben.pdf',
      course: ['Ben 1', 'Ben 2', 'Ben 3', 'Ben 4'],
    }),
    'academicDetails/P9': academicRecord({
      drafts_ID: 'P9',
      course: ['BSc', 'MSc', 'PhD'],
      school: ['Pune', 'Delhi', 'Oxford'],
    }),
    'academicDetails/Q1': academicRecord({ auth_id: 'user-2', course: ['x', 'y', 'z', 'w', 'v'] }),
  };

  it('fills one card per stored entry from the last match, grades and years from the own document', async () => {
    const { overlay } = open({ editing: true, docs: stored });
    await waitFor(() => expect(titles()).toEqual(['Education 1', 'Education 2', 'Education 3']));
    expect(values(1)).toEqual(['BSc', 'Pune', 'A', '2005', '2008']);
    expect(values(3)).toEqual(['PhD', 'Oxford', 'C', '2010', '2014']);
    expect(button('Update')).toBeTruthy();
    expect(button('Add New')).toBeNull();
    expect(overlay.state.kind).toBe('hidden');
  });

  it('keeps one empty card and "Update" when nothing is stored', async () => {
    const { overlay } = open({ editing: true, docs: { 'academicDetails/P5': stored['academicDetails/P5'] } });
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
    expect(titles()).toEqual(['Education 1']);
    expect(values(1)).toEqual(['', '', '', '', '']);
    expect(button('Update')).toBeTruthy();
  });

  it('replaces entries typed while the load ran; "Update" meanwhile stores nothing', async () => {
    let answer = () => {};
    const { firestore, overlay } = open({
      editing: true,
      docs: stored,
      before: (f) => {
        f.holdQueries = new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    expect(overlay.state.kind).toBe('busy');
    fill(1, valid('Typed'));
    fireEvent.click(button('Update') as HTMLElement);
    expect(firestore.writes).toEqual([]);
    await act(async () => answer());
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(field(1, 'Course/Degree').value).toBe('BSc');
  });

  it('removes nothing stored until "Update"; the emptied section is then deleted', async () => {
    const { firestore, navigator } = open({ editing: true, docs: stored });
    await waitFor(() => expect(titles()).toHaveLength(3));
    for (const n of [3, 2, 1])
      fireEvent.click(card(n).getByRole('button', { name: `Delete Education ${n}` }));
    expect(cards()).toEqual([]);
    expect(firestore.writes).toEqual([]);
    expect(button('Add New')).toBeTruthy();
    fireEvent.click(button('Update') as HTMLElement);
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() => expect(firestore.writes).toEqual(['delete academicDetails/P1']));
    expect(firestore.get('academicDetails', 'P1')).toBeUndefined();
  });

  it('after a failed load says so, and "Update" loads again instead of overwriting', async () => {
    const { firestore, navigator, overlay } = open({
      editing: true,
      docs: stored,
      before: (f) => (f.failReads = true),
    });
    await waitFor(() =>
      expect(screen.getByTestId('toast').textContent).toBe(
        'Could not load the saved entries. Check your connection.',
      ),
    );
    expect(overlay.state.kind).toBe('hidden');
    fill(1, valid('Typed'));
    firestore.failReads = false;
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(firestore.writes).toEqual([]);
    expect(navigator.pages).toHaveLength(2);
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    expect(firestore.sets[0][1]).toMatchObject({ course: ['BSc', 'MSc', 'PhD'] });
  });

  it('"Update" stores the stored entries in the order they were moved to', async () => {
    const { firestore } = open({ editing: true, docs: stored });
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(
      (card(3).getByRole('button', { name: 'Move Education 3 down' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(card(3).getByRole('button', { name: 'Move Education 3 up' }));
    fireEvent.click(card(2).getByRole('button', { name: 'Move Education 2 up' }));
    expect(titles()).toEqual(['Education 1', 'Education 2', 'Education 3']);
    expect(values(1)).toEqual(['PhD', 'Oxford', 'C', '2010', '2014']);
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    // Course and school came from another document than the grades and years: all move together.
    expect(firestore.sets[0][1]).toMatchObject({
      course: ['PhD', 'BSc', 'MSc'],
      school: ['Oxford', 'Pune', 'Delhi'],
      grade: ['C', 'A', 'B'],
      startYear: ['2010', '2005', '2008'],
      endYear: ['2014', '2008', '2010'],
    });
  });

  it('does nothing with a load that finishes after the screen closed', async () => {
    let answer = () => {};
    const { firestore, navigator, home, overlay } = open({
      editing: true,
      docs: stored,
      before: (f) => {
        f.holdQueries = new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    act(() => navigator.pop());
    expect(overlay.state.kind).toBe('hidden');
    overlay.show('another screen');
    await act(async () => answer());
    expect(overlay.state.kind).toBe('busy');
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(home.courseList).toEqual([]);
    expect(firestore.writes).toEqual([]);
  });
});

describe('AcademicScreen year pickers', () => {
  const today = new Date(2024, 5, 15, 10, 30);
  const jan1 = (year: number) => new Date(year, 0, 1);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
  });

  it.each<[string, boolean, Hint, Entry, Date, Date, Date]>([
    ['start, new profile', false, 'Start Year', {}, jan1(1990), today, today],
    ['start, editing', true, 'Start Year', {}, jan1(1900), today, today],
    ['end without start, new profile', false, 'End Year', {}, jan1(1900), today, today],
    ['end without start, editing', true, 'End Year', {}, jan1(1900), today, today],
    [
      'start before an end year, opening at it',
      false,
      'Start Year',
      { 'End Year': '2015' },
      jan1(1990),
      jan1(2015),
      jan1(2015),
    ],
    ['end after a start year', false, 'End Year', { 'Start Year': '2010' }, jan1(2010), today, today],
    [
      'start with an end that is no number',
      false,
      'Start Year',
      { 'End Year': '20x5' },
      jan1(1990),
      today,
      today,
    ],
    ['start with an end before 1990', false, 'Start Year', { 'End Year': '1985' }, jan1(1990), today, today],
    ['end with a start after today', false, 'End Year', { 'Start Year': '2030' }, jan1(1900), today, today],
  ])('bounds the %s picker', async (_, editing, hint, entry, firstDate, lastDate, initialDate) => {
    const { overlay } = open({ editing });
    if (editing) await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
    fill(1, entry);
    fireEvent.click(field(1, hint));
    expect(yearPicker).toHaveBeenCalledWith({ firstDate, lastDate, initialDate });
  });

  it('takes the focus off the field, writes the chosen year as four digits, and ignores a cancel', async () => {
    open();
    fill(1, { 'End Year': '2013' });
    let focusedWhenOpened: Element | null = null;
    yearPicker.mockImplementationOnce(async () => {
      focusedWhenOpened = document.activeElement;
      return 2011;
    });
    field(1, 'Start Year').focus();
    fireEvent.mouseDown(field(1, 'Start Year'));
    fireEvent.click(field(1, 'Start Year'));
    expect(focusedWhenOpened).toBe(document.body);
    await waitFor(() => expect(field(1, 'Start Year').value).toBe('2011'));

    fireEvent.click(field(1, 'End Year'));
    await act(async () => {});
    expect(field(1, 'End Year').value).toBe('2013');
  });
});

describe('AcademicScreen saving', () => {
  it('hands the entries in order to the writer and closes at once, before the store answers', async () => {
    let answer = () => {};
    const { firestore, navigator, home } = open({
      before: (f) => {
        f.hold = new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    fill(1, valid('BSc'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, { ...valid('MSc'), 'School/University': 'Delhi', 'Start Year': '2013', 'End Year': '2015' });
    const save = button('Save') as HTMLElement;
    // Two presses before the screen has gone: one store.
    act(() => {
      save.click();
      save.click();
    });
    expect(navigator.pages).toHaveLength(1);
    expect(home.courseList).toEqual(['BSc', 'MSc']);
    await act(async () => answer());
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    expect(firestore.writes).toEqual(['set academicDetails/P1']);
    expect(firestore.sets[0][1]).toMatchObject({
      auth_id: 'user-1',
      drafts_ID: 'P1',
      file_name: 'Anna.pdf',
      course: ['BSc', 'MSc'],
      school: ['Pune University', 'Delhi'],
      grade: ['A+', 'A+'],
      startYear: ['2010', '2013'],
      endYear: ['2013', '2015'],
    });
  });

  it('shows the failure of a store on the screen below', async () => {
    const { navigator } = open({ before: (f) => (f.failWrites = true) });
    fill(1, valid('BSc'));
    fireEvent.click(button('Save') as HTMLElement);
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() =>
      expect(screen.getByTestId('toast').textContent).toBe('Could not save. Check your connection.'),
    );
  });
});

describe('AcademicScreen against the real server', () => {
  const section = serverSection(() => <AcademicScreen />, 'academicDetails', '+919812300001');
  const openFor = (editing: boolean) => section.open(editing).navigator;
  const storedDoc = () =>
    section.profile.cloud.firestore.collection('academicDetails').doc(section.profile.draftsId).get();

  it('stores the section under the profile id, replaces it on "Update", and deletes it once emptied', async () => {
    openFor(false);
    fill(1, valid('BSc'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, valid('MSc'));
    fireEvent.click(button('Save') as HTMLElement);
    await waitFor(async () => expect((await storedDoc()).exists).toBe(true));
    const first = (await storedDoc()).data() ?? {};
    expect(Object.keys(first).sort()).toEqual(
      [
        'auth_id',
        'course',
        'drafts_ID',
        'endYear',
        'file_name',
        'grade',
        'school',
        'startYear',
        'timestamp',
      ].sort(),
    );
    expect(first).toMatchObject({
      auth_id: section.profile.uid,
      drafts_ID: section.profile.draftsId,
      file_name: 'Anna.pdf',
      course: ['BSc', 'MSc'],
    });
    cleanup();

    openFor(true);
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(values(2)).toEqual(['MSc', 'Pune University', 'A+', '2010', '2013']);
    fireEvent.click(card(1).getByRole('button', { name: 'Delete Education 1' }));
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(async () => expect((await storedDoc()).data()?.course).toEqual(['MSc']));
    const all = await section.profile.cloud.firestore
      .collection('academicDetails')
      .where('auth_id', '==', section.profile.uid)
      .get();
    expect(all.size).toBe(1);
    cleanup();

    openFor(true);
    await waitFor(() => expect(titles()).toEqual(['Education 1']));
    await waitFor(() => expect(field(1, 'Course/Degree').value).toBe('MSc'));
    fireEvent.click(card(1).getByRole('button', { name: 'Delete Education 1' }));
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(async () => expect((await storedDoc()).exists).toBe(false));
  });
});
