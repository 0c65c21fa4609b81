// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDatePicker } from '@/app/home/datePicker/DatePicker';
import { button, entryCards, messageOf, type OpenOptions, openOnStore } from '@/app/testing/entryCards';
import { serverSection } from '@/app/testing/serverProfile';
import type { DocumentData } from '@/cloud/index';
import { ExperienceScreen } from './ExperienceScreen';

vi.mock('@/app/home/datePicker/DatePicker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/home/datePicker/DatePicker')>()),
  showDatePicker: vi.fn(),
}));
const datePicker = vi.mocked(showDatePicker);

const fillOut = 'Please fill out this field.';
const hints = ['Company name', 'Job title', 'Start date', 'End date', 'Detail'] as const;
type Hint = (typeof hints)[number];
type Entry = Partial<Record<Hint, string>>;

function experienceRecord(fields: Partial<Record<string, unknown>> = {}): DocumentData {
  return {
    auth_id: 'user-1',
    drafts_ID: 'P1',
    file_name: 'Anna.pdf',
    company_name: ['Acme'],
    job_title: ['Clerk'],
    experience_details: ['Filing'],
    start_date: ['01-01-2015'],
    end_date: ['31-12-2016'],
    timestamp: null,
    ...fields,
  } as DocumentData;
}

const open = (options?: OpenOptions) => openOnStore(() => <ExperienceScreen />, options);
const { cards, card, field, fill, titles, values } = entryCards('Experience', hints);
const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

const valid = (company: string): Entry => ({
  'Company name': company,
  'Job title': 'Engineer',
  'Start date': '01-02-2018',
  'End date': '31-03-2020',
  Detail: 'Built things',
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  datePicker.mockReset();
  datePicker.mockResolvedValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ExperienceScreen', () => {
  it('opens a new profile on "Experience" with one empty card and "Save"; fields ask for their keyboards', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Experience' })).toBeTruthy();
    expect(radio('Experience').checked).toBe(true);
    expect(titles()).toEqual(['Experience 1']);
    expect(button('Save')).toBeTruthy();
    expect(button('Add New')).toBeNull();
    const keyboards = hints.map((hint) => {
      const input = field(1, hint);
      return [hint, input.tagName, input.getAttribute('inputmode'), input.getAttribute('enterkeyhint')];
    });
    expect(keyboards).toEqual([
      ['Company name', 'TEXTAREA', 'text', 'next'],
      ['Job title', 'TEXTAREA', 'text', 'next'],
      ['Start date', 'INPUT', 'numeric', 'next'],
      ['End date', 'INPUT', 'text', 'next'],
      ['Detail', 'TEXTAREA', 'text', 'next'],
    ]);
    expect(field(1, 'Job title').getAttribute('autocapitalize')).toBe('words');
  });

  it('marks every empty or blank field of every card, on any button that checks', () => {
    const { firestore } = open();
    fill(1, { ...valid('Acme'), Detail: '   ' });
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    expect(titles()).toEqual(['Experience 1']);
    expect(messageOf(field(1, 'Detail'))).toBe(fillOut);
    fill(1, { Detail: 'Filing' });
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, { 'Company name': ' ', 'Start date': '01-01-2021' });
    fireEvent.click(button('Save') as HTMLElement);
    expect(hints.map((hint) => messageOf(field(2, hint)) || null)).toEqual([
      fillOut,
      fillOut,
      null,
      fillOut,
      fillOut,
    ]);
    expect(hints.map((hint) => messageOf(field(1, hint)) || null)).toEqual([null, null, null, null, null]);
    expect(firestore.writes).toEqual([]);
  });

  it('"+" appends at the end, delete renumbers, and removing the only entry leaves "Add New" alone', () => {
    open();
    fill(1, valid('First'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, valid('Second'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    expect(titles()).toEqual(['Experience 1', 'Experience 2', 'Experience 3']);
    expect(field(3, 'Company name').value).toBe('');
    fireEvent.click(card(1).getByRole('button', { name: 'Delete Experience 1' }));
    expect([1, 2].map((n) => field(n, 'Company name').value)).toEqual(['Second', '']);

    for (let i = 0; i < 2; i++) fireEvent.click(card(1).getByRole('button', { name: 'Delete Experience 1' }));
    expect(cards()).toEqual([]);
    expect(button('Save')).toBeNull();
    fireEvent.click(button('Add New') as HTMLElement);
    expect(titles()).toEqual(['Experience 1']);
    expect(values(1)).toEqual(['', '', '', '', '']);
    expect(button('Add New')).toBeNull();
  });
});

describe('ExperienceScreen moving entries', () => {
  const moves = (n: number) =>
    (['up', 'down'] as const).map((way) => {
      const move = card(n).getByRole('button', { name: `Move Experience ${n} ${way}` }) as HTMLButtonElement;
      return move.disabled ? '-' : way;
    });

  /** Three valid entries "A", "B" and "C", each with dates and a detail of its own. */
  function threeEntries() {
    const opened = open();
    ['A', 'B', 'C'].forEach((name, i) => {
      if (i > 0) fireEvent.click(card(i).getByRole('button', { name: 'Add entry' }));
      fill(i + 1, { ...valid(name), 'Start date': `0${i + 1}-01-2020`, Detail: `Did ${name}` });
    });
    return opened;
  }

  it('offers up on every card but the first and down on every card but the last', () => {
    open();
    expect(moves(1)).toEqual(['-', '-']);
    cleanup();
    threeEntries();
    expect([1, 2, 3].map(moves)).toEqual([
      ['-', 'down'],
      ['up', 'down'],
      ['up', '-'],
    ]);
  });

  it('moves the whole entry, keeps the titles by position and the focus on the moved card', () => {
    threeEntries();
    fireEvent.click(card(2).getByRole('button', { name: 'Move Experience 2 up' }));
    expect(titles()).toEqual(['Experience 1', 'Experience 2', 'Experience 3']);
    expect(values(1)).toEqual(['B', 'Engineer', '02-01-2020', '31-03-2020', 'Did B']);
    expect(values(2)).toEqual(['A', 'Engineer', '01-01-2020', '31-03-2020', 'Did A']);
    // At the top its up is disabled, so the focus waits on its down.
    expect(document.activeElement).toBe(card(1).getByRole('button', { name: 'Move Experience 1 down' }));

    fireEvent.click(card(2).getByRole('button', { name: 'Move Experience 2 down' }));
    expect([1, 2, 3].map((n) => field(n, 'Company name').value)).toEqual(['B', 'C', 'A']);
    expect(document.activeElement).toBe(card(3).getByRole('button', { name: 'Move Experience 3 up' }));
  });

  it('stores the order shown, every list in step', async () => {
    const { firestore } = threeEntries();
    fireEvent.click(card(3).getByRole('button', { name: 'Move Experience 3 up' }));
    fireEvent.click(card(2).getByRole('button', { name: 'Move Experience 2 up' }));
    fireEvent.click(button('Save') as HTMLElement);
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    expect(firestore.sets[0][1]).toMatchObject({
      company_name: ['C', 'A', 'B'],
      start_date: ['03-01-2020', '01-01-2020', '02-01-2020'],
      experience_details: ['Did C', 'Did A', 'Did B'],
    });
  });

  it('moves an unfinished entry without checking it, and its messages go with it', () => {
    const { firestore } = threeEntries();
    fill(3, { 'Job title': '' });
    fireEvent.click(button('Save') as HTMLElement);
    expect(messageOf(field(3, 'Job title'))).toBe(fillOut);
    fireEvent.click(card(3).getByRole('button', { name: 'Move Experience 3 up' }));
    expect(field(2, 'Company name').value).toBe('C');
    expect(messageOf(field(2, 'Job title'))).toBe(fillOut);
    expect(messageOf(field(3, 'Job title'))).toBeNull();
    expect(firestore.writes).toEqual([]);
  });
});

describe('ExperienceScreen "Fresher"', () => {
  it('shows only "Save", which closes, stores nothing and quietly puts "Experience" back', async () => {
    const { firestore, navigator, home } = open({
      editing: true,
      docs: { 'experienceDetails/P1': experienceRecord() },
    });
    await waitFor(() => expect(titles()).toEqual(['Experience 1']));
    fireEvent.click(radio('Fresher'));
    expect(home.experienceKind).toBe('Fresher');
    expect(cards()).toEqual([]);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Save']);
    const notified = vi.fn();
    home.addListener(notified);
    fireEvent.click(button('Save') as HTMLElement);
    expect(navigator.pages).toHaveLength(1);
    expect(home.experienceKind).toBe('Experience');
    expect(notified).not.toHaveBeenCalled();
    expect(firestore.writes).toEqual([]);
    expect(firestore.get('experienceDetails', 'P1')).toMatchObject({ company_name: ['Acme'] });
  });

  it('is still chosen at the next opening after leaving by back', () => {
    const { navigator } = open();
    fireEvent.click(radio('Fresher'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pages).toHaveLength(1);
    act(() => navigator.push('page', { element: <ExperienceScreen /> }));
    expect(radio('Fresher').checked).toBe(true);
    expect(cards()).toEqual([]);
  });
});

describe('ExperienceScreen editing', () => {
  const stored = {
    'experienceDetails/P1': experienceRecord({
      company_name: ['Own A', 'Own B'],
      job_title: ['Own 1', 'Own 2'],
      start_date: ['01-01-2015', '01-02-2017'],
      end_date: ['31-12-2016', '30-06-2020'],
      experience_details: ['Filing', 'Leading'],
    }),
    'experienceDetails/P4': experienceRecord({ file_name: 'Ben.pdf', company_name: ['B1', 'B2', 'B3'] }),
    // The last document of this file name gives the companies and titles.
    'experienceDetails/P9': experienceRecord({
      company_name: ['Acme', 'Initech'],
      job_title: ['Clerk', 'Lead'],
    }),
    'experienceDetails/Q1': experienceRecord({ auth_id: 'user-2', company_name: ['x', 'y', 'z'] }),
  };

  it('draws no card while loading, then one per stored entry, dates and details from the own document', async () => {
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
    expect(cards()).toEqual([]);
    expect(overlay.state.kind).toBe('busy');
    // The one empty entry of a fresh screen must not replace the stored section.
    fireEvent.click(button('Update') as HTMLElement);
    expect(firestore.writes).toEqual([]);
    await act(async () => answer());
    await waitFor(() => expect(titles()).toEqual(['Experience 1', 'Experience 2']));
    expect(values(1)).toEqual(['Acme', 'Clerk', '01-01-2015', '31-12-2016', 'Filing']);
    expect(values(2)).toEqual(['Initech', 'Lead', '01-02-2017', '30-06-2020', 'Leading']);
    expect(overlay.state.kind).toBe('hidden');
    // In editing mode the detail's action key starts a new line.
    expect(field(1, 'Detail').getAttribute('enterkeyhint')).toBe('enter');
  });

  it('shows one empty card and "Update" when nothing is stored', async () => {
    open({ editing: true, docs: { 'experienceDetails/P4': stored['experienceDetails/P4'] } });
    await waitFor(() => expect(titles()).toEqual(['Experience 1']));
    expect(values(1)).toEqual(['', '', '', '', '']);
    expect(button('Update')).toBeTruthy();
  });

  it('keeps "Update" once emptied, and it deletes the stored section', async () => {
    const { firestore, navigator } = open({ editing: true, docs: stored });
    await waitFor(() => expect(titles()).toHaveLength(2));
    for (let i = 0; i < 2; i++) fireEvent.click(card(1).getByRole('button', { name: 'Delete Experience 1' }));
    expect(firestore.writes).toEqual([]);
    expect(button('Add New')).toBeTruthy();
    fireEvent.click(button('Update') as HTMLElement);
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() => expect(firestore.writes).toEqual(['delete experienceDetails/P1']));
  });

  it('after a failed load says so and stores nothing on "Update"', async () => {
    const { firestore, overlay } = open({ editing: true, docs: stored, before: (f) => (f.failReads = true) });
    await waitFor(() =>
      expect(screen.getByTestId('toast').textContent).toBe(
        'Could not load the saved entries. Check your connection.',
      ),
    );
    expect(overlay.state.kind).toBe('hidden');
    expect(titles()).toEqual(['Experience 1']);
    fill(1, valid('Typed'));
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
    expect(firestore.writes).toEqual([]);
  });
});

describe('ExperienceScreen date pickers', () => {
  const today = new Date(2024, 5, 15, 10, 30);
  const day = (d: number, m: number, y: number) => new Date(y, m - 1, d);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
  });

  it.each<[string, Hint, Entry, Date, Date, Date]>([
    ['start, no end', 'Start date', {}, day(1, 1, 1900), day(1, 1, 2100), today],
    ['end, no start', 'End date', {}, day(1, 1, 1990), day(1, 1, 2100), today],
    [
      'end after a start',
      'End date',
      { 'Start date': '15-03-2020' },
      day(15, 3, 2020),
      day(1, 1, 2100),
      today,
    ],
    [
      'start before an end',
      'Start date',
      { 'End date': '01-06-2021' },
      day(1, 1, 1900),
      day(1, 6, 2021),
      day(1, 6, 2021),
    ],
    [
      'end after a start to come',
      'End date',
      { 'Start date': '01-01-2030' },
      day(1, 1, 2030),
      day(1, 1, 2100),
      day(1, 1, 2030),
    ],
    [
      'start with an end that is no date',
      'Start date',
      { 'End date': '31-02-2021' },
      day(1, 1, 1900),
      day(1, 1, 2100),
      today,
    ],
    [
      'end with a start in another form',
      'End date',
      { 'Start date': '2020-03-15' },
      day(1, 1, 1990),
      day(1, 1, 2100),
      today,
    ],
  ])('bounds the %s picker', (_, hint, entry, firstDate, lastDate, initialDate) => {
    open();
    fill(1, entry);
    fireEvent.click(field(1, hint));
    expect(datePicker).toHaveBeenCalledWith({ firstDate, lastDate, initialDate });
  });

  it('writes the chosen day as dd-MM-yyyy after taking the focus off the field', async () => {
    open();
    let focused: Element | null = null;
    datePicker.mockImplementationOnce(async () => {
      focused = document.activeElement;
      return day(5, 3, 2019);
    });
    field(1, 'Start date').focus();
    fireEvent.click(field(1, 'Start date'));
    expect(focused).toBe(document.body);
    await waitFor(() => expect(field(1, 'Start date').value).toBe('05-03-2019'));
    fireEvent.click(field(1, 'End date'));
    await act(async () => {});
    expect(field(1, 'End date').value).toBe('');
  });

  it('drops a day chosen after the screen closed', async () => {
    const { navigator } = open();
    let choose: (date: Date) => void = () => {};
    datePicker.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
    fireEvent.click(field(1, 'Start date'));
    act(() => navigator.pop());
    const errors = vi.spyOn(console, 'error');
    await act(async () => choose(day(1, 1, 2020)));
    act(() => navigator.push('page', { element: <ExperienceScreen /> }));
    expect(field(1, 'Start date').value).toBe('');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('ExperienceScreen saving', () => {
  it('hands the lists in writer order, closes at once, and a double press stores once', async () => {
    const { firestore, navigator, home } = open();
    fill(1, valid('Acme'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, { ...valid('Initech'), Detail: 'Line one\nLine two' });
    const save = button('Save') as HTMLElement;
    act(() => {
      save.click();
      save.click();
    });
    expect(navigator.pages).toHaveLength(1);
    expect(home.experienceDetailsList).toEqual(['Built things', 'Line one\nLine two']);
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    expect(firestore.writes).toEqual(['set experienceDetails/P1']);
    expect(firestore.sets[0][1]).toMatchObject({
      auth_id: 'user-1',
      drafts_ID: 'P1',
      file_name: 'Anna.pdf',
      company_name: ['Acme', 'Initech'],
      job_title: ['Engineer', 'Engineer'],
      experience_details: ['Built things', 'Line one\nLine two'],
      start_date: ['01-02-2018', '01-02-2018'],
      end_date: ['31-03-2020', '31-03-2020'],
    });
  });

  it('shows the failure of a store on the screen below', async () => {
    const { navigator } = open({ before: (f) => (f.failWrites = true) });
    fill(1, valid('Acme'));
    fireEvent.click(button('Save') as HTMLElement);
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() =>
      expect(screen.getByTestId('toast').textContent).toBe('Could not save. Check your connection.'),
    );
  });
});

describe('ExperienceScreen against the real server', () => {
  const section = serverSection(() => <ExperienceScreen />, 'experienceDetails', '+919812300002');
  const openFor = (editing: boolean) => void section.open(editing);
  const storedDoc = () =>
    section.profile.cloud.firestore.collection('experienceDetails').doc(section.profile.draftsId).get();

  it('stores the section under the profile id, replaces it on "Update", and deletes it once emptied', async () => {
    openFor(false);
    fill(1, valid('Acme'));
    fireEvent.click(button('Save') as HTMLElement);
    await waitFor(async () => expect((await storedDoc()).exists).toBe(true));
    const first = (await storedDoc()).data() ?? {};
    expect(Object.keys(first).sort()).toEqual(
      [
        'auth_id',
        'company_name',
        'drafts_ID',
        'end_date',
        'experience_details',
        'file_name',
        'job_title',
        'start_date',
        'timestamp',
      ].sort(),
    );
    expect(first).toMatchObject({
      auth_id: section.profile.uid,
      drafts_ID: section.profile.draftsId,
      company_name: ['Acme'],
    });
    cleanup();

    openFor(true);
    await waitFor(() => expect(titles()).toEqual(['Experience 1']));
    await waitFor(() => expect(field(1, 'Company name').value).toBe('Acme'));
    fireEvent.click(card(1).getByRole('button', { name: 'Add entry' }));
    fill(2, valid('Initech'));
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(async () => expect((await storedDoc()).data()?.company_name).toEqual(['Acme', 'Initech']));
    const all = await section.profile.cloud.firestore
      .collection('experienceDetails')
      .where('auth_id', '==', section.profile.uid)
      .get();
    expect(all.size).toBe(1);
    cleanup();

    openFor(true);
    await waitFor(() => expect(titles()).toHaveLength(2));
    for (let i = 0; i < 2; i++) fireEvent.click(card(1).getByRole('button', { name: 'Delete Experience 1' }));
    fireEvent.click(button('Update') as HTMLElement);
    await waitFor(async () => expect((await storedDoc()).exists).toBe(false));
  });
});
