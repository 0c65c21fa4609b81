// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateNewResumeScreen } from '@/app/home/CreateNewResumeScreen/CreateNewResumeScreen';
import { type MemoryFirestore, memoryFirestore } from '@/app/testing/memoryFirestore';
import { serverSection } from '@/app/testing/serverProfile';
import { renderScreen } from '@/app/testing/testHarness';
import type { DocumentData } from '@/cloud/index';
import { ReferenceScreen } from './ReferenceScreen';

const required = 'This Field is required';
const invalidEmail = 'Please enter a valid email';
/**
 * The order matters: `messages()` and the lists of field values compared below follow it, so a
 * failing position in an array points to the field at that position here.
 */
const hints = ["Reference's name", 'Job title', 'Company name', 'Email', 'Phone'] as const;
type Hint = (typeof hints)[number];

/**
 * A string name must match the whole accessible name, and `getByRole` throws unless exactly one
 * text box has it. Calling this therefore also proves that the screen is showing.
 */
const field = (name: Hint) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /^(Save|Update)$/ });
/**
 * Follows `aria-describedby` to the element that holds the message, as a screen reader would. A
 * field without that link, or whose link leads to no element, gives null, which the tests read as
 * "no message".
 */
const messageOf = (name: Hint) =>
  document.getElementById(field(name).getAttribute('aria-describedby') ?? '')?.textContent ?? null;
const messages = () => hints.map(messageOf);

/**
 * Sends one change event for each field named and leaves the others as they are, so a test can
 * touch a single field.
 */
function fill(values: Partial<Record<Hint, string>>) {
  for (const [name, value] of Object.entries(values))
    fireEvent.change(field(name as Hint), { target: { value } });
}

/**
 * Passes every check of the form. Tests spread it and override one or two fields, so that a
 * message can come only from the field they changed.
 */
const valid: Record<Hint, string> = {
  "Reference's name": 'Ravi Kumar',
  'Job title': 'Head Of Design',
  'Company name': 'Lake Works',
  Email: 'ravi@lake-works.com',
  Phone: '+91 98765 43210',
};

/**
 * `fields` is spread last and so wins over the defaults. The loose value type and the cast let a
 * test store a value of the wrong kind, such as a number for the company.
 */
function referenceRecord(fields: Partial<Record<string, unknown>> = {}): DocumentData {
  return {
    auth_id: 'user-1',
    drafts_ID: 'P1',
    file_name: 'Anna.pdf',
    phone_No: '+919876543210',
    "Reference's_name": 'Stored Name',
    job_title: 'Stored Title',
    company_name: 'Stored Company',
    email: 'stored@company.com',
    ref_phone_number: '9876543210',
    timestamp: null,
    ...fields,
  } as DocumentData;
}

/** Opens the screen the way the hub does: pushed over a page of its own, for profile Anna. */
function open({
  editing = false,
  docs = {},
  spoil,
}: {
  editing?: boolean;
  docs?: Record<string, DocumentData>;
  spoil?: (firestore: MemoryFirestore) => void;
} = {}) {
  // `spoil` gets the store before anything is rendered, so a failure or a held query is already in
  // place when the screen starts to load.
  const firestore = memoryFirestore(docs);
  spoil?.(firestore);
  const { navigator, services } = renderScreen(
    <p>Section hub</p>,
    { login: true, number: '+919876543210' },
    true,
    { firestore },
    ({ session }) => {
      session.getAuthId();
      session.fileName = 'Anna.pdf';
      session.draftsId = 'P1';
      session.isEditing = editing;
    },
  );
  // The screen goes on top of the hub paragraph, which makes two pages. The tests rely on that
  // count: two means the screen is still open, one means it has closed.
  act(() => navigator.push('page', { element: <ReferenceScreen /> }));
  return { firestore, navigator, session: services.session, overlay: services.overlay };
}

/** A one-shot query that waits until the test answers it. */
function holdQueries(firestore: MemoryFirestore): () => Promise<void> {
  // A placeholder until the promise is built. The executor runs synchronously, so `answer` is the
  // real resolver before this function returns.
  let answer = () => {};
  firestore.holdQueries = new Promise((resolve) => {
    answer = resolve;
  });
  return async () => {
    // The hold is lifted before the promise resolves, so a query started afterwards does not wait.
    // `act` then lets React apply the updates that the answer sets off.
    firestore.holdQueries = null;
    await act(async () => answer());
  };
}

// Besides keeping the output quiet, this makes `console.log` a spy, which the failed-load test
// needs for its assertion on the logged text.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounting comes first, so anything logged while the screen goes away still meets the silenced
// `console.log`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ReferenceScreen', () => {
  it('opens empty with "Save" for a new profile, each field with its keyboard and the next action', () => {
    const { overlay } = open();
    expect(screen.getByRole('heading', { name: 'Reference' })).toBeTruthy();
    expect(saveButton().textContent).toBe('Save');
    // Each row reads placeholder, value, type, input mode, capitalisation and Enter key hint, in
    // the order of the expected table below.
    const shown = hints.map((name) => {
      const input = field(name);
      return [
        input.placeholder,
        input.value,
        input.type,
        input.getAttribute('inputmode'),
        input.getAttribute('autocapitalize'),
        input.getAttribute('enterkeyhint'),
      ];
    });
    expect(shown).toEqual([
      ["Reference's name", '', 'text', 'text', 'words', 'next'],
      ['Job title', '', 'text', 'text', 'words', 'next'],
      ['Company name', '', 'text', 'text', 'words', 'next'],
      ['Email', '', 'email', 'email', 'none', 'next'],
      ['Phone', '', 'tel', 'tel', 'none', 'next'],
    ]);
    expect(overlay.state.kind).toBe('hidden');

    // Enter moves the focus along the form, and from the last field it goes to the button rather
    // than pressing it.
    fireEvent.keyDown(field("Reference's name"), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Job title'));
    fireEvent.keyDown(field('Phone'), { key: 'Enter' });
    expect(document.activeElement).toBe(saveButton());
  });

  it('checks only on the button: every empty field, and a name of three spaces, is required', () => {
    const { firestore, navigator } = open();
    fireEvent.click(saveButton());
    expect(messages()).toEqual([required, required, required, required, required]);
    expect(field('Phone').getAttribute('aria-invalid')).toBe('true');

    // Typing alone neither clears nor adds a message; the next press does.
    fill({ ...valid, "Reference's name": '   ', Email: 'not an address' });
    expect(messages()).toEqual([required, required, required, required, required]);
    fireEvent.click(saveButton());
    // Three spaces count as empty, so the name keeps its message. The e-mail changes from
    // "required" to "invalid" because it now has text, and the other three messages go.
    expect(messages()).toEqual([required, null, null, invalidEmail, null]);
    expect(field('Job title').getAttribute('aria-invalid')).toBe('false');
    // A refused press must neither write a record nor close the screen, hence no writes and still
    // two pages.
    expect(firestore.writes).toEqual([]);
    expect(navigator.pages).toHaveLength(2);
  });

  // Null marks an address that is accepted. The table pins some less obvious results: text after a
  // complete address does no harm, a hyphen is allowed inside a domain part but not at its edge,
  // and spaces alone are reported as missing rather than invalid.
  it.each([
    ['local@word.word', null],
    ['first.last+cv@mail.example.com', null],
    ['local@word', invalidEmail],
    ['local@word.', invalidEmail],
    ['local@word.word and then anything', null],
    ['me@my-company.com', null],
    ['me@-company.com', invalidEmail],
    ['me@company-.com', invalidEmail],
    ['@word.word', invalidEmail],
    ['  ', required],
  ])('e-mail %j → %s', (email, expected) => {
    const { navigator } = open();
    fill({ ...valid, Email: email });
    fireEvent.click(saveButton());
    // An accepted address saves and closes the screen.
    if (expected === null) expect(navigator.pages).toHaveLength(1);
    else expect(messages()).toEqual([null, null, null, expected, null]);
  });

  it('stores the five texts as typed, clears the fields and closes at once', async () => {
    const { firestore, navigator, session } = open();
    const untrimmed = { ...valid, "Reference's name": '  Ravi Kumar ', Phone: ' 98765 43210' };
    fill(untrimmed);
    // The spy still calls through to the real method, so the same test can check both the
    // arguments and the record that reaches the store.
    const writer = vi.spyOn(session, 'userReferienceDetails');
    // A double tap: both presses land before the screen has redrawn.
    const button = saveButton();
    // Native clicks inside one `act` keep React from redrawing between them, whereas two
    // `fireEvent.click` calls would each be flushed separately. The second press must not save
    // again: the writer is expected to have exactly one call.
    act(() => {
      button.click();
      button.click();
    });
    // Checked without waiting, because closing must not depend on the store's answer. The write
    // itself is awaited further down.
    expect(navigator.pages).toHaveLength(1);
    expect(writer.mock.calls).toEqual([
      ['  Ravi Kumar ', 'Head Of Design', 'Lake Works', 'ravi@lake-works.com', ' 98765 43210'],
    ]);
    await waitFor(() => expect(firestore.sets).toHaveLength(1));
    // The document's key is the session's `draftsId`, so saving the same profile again addresses
    // the same document.
    expect(firestore.sets[0][0]).toBe('referenceDetails/P1');
    expect(firestore.sets[0][1]).toMatchObject({
      auth_id: 'user-1',
      drafts_ID: 'P1',
      file_name: 'Anna.pdf',
      phone_No: '+919876543210',
      "Reference's_name": '  Ravi Kumar ',
      ref_phone_number: ' 98765 43210',
    });
  });

  it('still closes when the store fails, and the toast says so on the hub', async () => {
    const { navigator } = open({ spoil: (f) => (f.failWrites = true) });
    fill(valid);
    fireEvent.click(saveButton());
    // The page has to be gone before the failure is known. The toast is awaited afterwards and
    // must appear although the screen that started the save is no longer there.
    expect(navigator.pages).toHaveLength(1);
    expect(await screen.findByTestId('toast')).toHaveProperty(
      'textContent',
      'Could not save. Check your connection.',
    );
    expect(screen.getByText('Section hub')).toBeTruthy();
  });

  it('fills the fields from the last record of this file name and user, under the overlay, and says "Update"', async () => {
    let answer = async () => {};
    // A1 and C3 match both file name and user, and C3 must win as the later one. B2 has another
    // file name and D4 another user. D4 comes last on purpose: taking simply the last document
    // would show "Other user".
    const { overlay } = open({
      editing: true,
      docs: {
        'referenceDetails/A1': referenceRecord({ "Reference's_name": 'First match' }),
        'referenceDetails/B2': referenceRecord({ "Reference's_name": 'Other profile', file_name: 'Ben.pdf' }),
        'referenceDetails/C3': referenceRecord({ "Reference's_name": 'Last match', email: 'last@match.com' }),
        'referenceDetails/D4': referenceRecord({ "Reference's_name": 'Other user', auth_id: 'user-2' }),
      },
      spoil: (f) => {
        // The store is created inside `open`, so this callback is where the test can take hold of
        // the query and keep the function that releases it.
        answer = holdQueries(f);
      },
    });
    expect(saveButton().textContent).toBe('Update');
    // While the query is held, the overlay is up and the fields are still empty. The button
    // already says "Update", so its text does not depend on the loaded record.
    expect(overlay.state.kind).toBe('busy');
    expect(field("Reference's name").value).toBe('');

    await answer();
    await waitFor(() => expect(field("Reference's name").value).toBe('Last match'));
    expect(hints.map((name) => field(name).value)).toEqual([
      'Last match',
      'Stored Title',
      'Stored Company',
      'last@match.com',
      '9876543210',
    ]);
    expect(overlay.state.kind).toBe('hidden');
  });

  // In the second case the company is the number 42, where a text is needed. Name and title are
  // filled before it and stay. E-mail and phone stay empty although the record holds good values
  // for them, because filling stops at the company.
  it.each([
    ['the query fails', {}, (f: MemoryFirestore) => (f.failQueries = true), ['', '', '', '', '']],
    [
      'the record breaks off at its company',
      { 'referenceDetails/P1': referenceRecord({ company_name: 42 }) },
      undefined,
      ['Stored Name', 'Stored Title', '', '', ''],
    ],
  ])(
    'when %s: the overlay goes, a toast says so, what was filled stays',
    async (_, docs, spoil, expected) => {
      const { overlay } = open({ editing: true, docs, spoil });
      expect(await screen.findByTestId('toast')).toHaveProperty(
        'textContent',
        'Could not load the saved reference.',
      );
      expect(overlay.state.kind).toBe('hidden');
      expect(hints.map((name) => field(name).value)).toEqual(expected);
      // The cause goes to the log with the prefix "catch ", while the user sees only the general
      // message of the toast.
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^catch /));
    },
  );

  it('puts nothing into a screen closed before its load finished, and takes the overlay with it', async () => {
    let answer = async () => {};
    const { navigator, overlay } = open({
      editing: true,
      docs: { 'referenceDetails/P1': referenceRecord() },
      spoil: (f) => {
        answer = holdQueries(f);
      },
    });
    // Closes the screen while its query is still held, so the load is unfinished at this point.
    // The overlay must go with the screen and not wait for the answer.
    act(() => navigator.pop());
    expect(overlay.state.kind).toBe('hidden');
    // Another screen's overlay is not this screen's to dismiss.
    act(() => overlay.show('downloading...'));
    // The late answer now arrives with no screen to receive it. It must leave the other overlay's
    // status as it is and raise no toast.
    await answer();
    expect(overlay.state).toEqual({ kind: 'busy', status: 'downloading...' });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('opens empty again from the hub after a save, for a new profile', async () => {
    // Made outside `open`, since this test renders the real hub and goes through its "Reference"
    // button instead of pushing the screen directly.
    const firestore = memoryFirestore();
    const { navigator } = renderScreen(
      <CreateNewResumeScreen />,
      { number: '+919876543210' },
      true,
      { firestore },
      ({ session }) => {
        session.getAuthId();
        session.fileName = 'Anna.pdf';
        session.draftsId = 'P1';
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reference' }));
    // The first screen of the editor opened from the hub waits for the editor's chunk.
    await screen.findByRole('textbox', { name: hints[0] });
    fill(valid);
    fireEvent.click(saveButton());
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    // Waits for the write to arrive before reopening, so the empty fields below are seen with a
    // saved record present in the store.
    await waitFor(() => expect(firestore.sets).toHaveLength(1));

    // This time the fields are read straight after the click, without waiting, as the editor's
    // chunk was loaded by the first visit.
    fireEvent.click(screen.getByRole('button', { name: 'Reference' }));
    expect(hints.map((name) => field(name).value)).toEqual(['', '', '', '', '']);
    expect(saveButton().textContent).toBe('Save');
  });
});

describe('ReferenceScreen texts not yet saved', () => {
  // `queryByRole` gives null instead of throwing, so the same helper can show that the question is
  // absent.
  const question = () => screen.queryByRole('dialog', { name: 'Discard changes?' });
  const answer = (name: 'Keep editing' | 'Discard') =>
    fireEvent.click(within(question() as HTMLElement).getByRole('button', { name }));

  it('come back over the stored texts when the screen opens again after a reload', async () => {
    open({ editing: true, docs: { 'referenceDetails/P1': referenceRecord() } });
    // The stored title has to be in place before typing; otherwise the load could still be under
    // way when the field is changed.
    await waitFor(() => expect(field('Job title').value).toBe('Stored Title'));
    fill({ 'Job title': 'Typed Title' });
    // The reload: the page goes, the tab's storage stays.
    cleanup();

    // A new store with the original record is used, so "Typed Title" can come only from what the
    // tab kept. The untouched name still comes from the record, which shows that the typed texts
    // are laid over the loaded ones field by field.
    open({ editing: true, docs: { 'referenceDetails/P1': referenceRecord() } });
    await waitFor(() => expect(field('Job title').value).toBe('Typed Title'));
    expect(field("Reference's name").value).toBe('Stored Name');
  });

  it('are kept per profile: another profile opens without them', async () => {
    open();
    fill({ 'Job title': 'For Anna' });
    cleanup();
    const firestore = memoryFirestore();
    const { navigator } = renderScreen(
      <p>Section hub</p>,
      { login: true },
      true,
      { firestore },
      ({ session }) => {
        session.getAuthId();
        // The profile id is P2 where `open` used P1, and the tab's storage still holds the text
        // typed for P1. The field must stay empty all the same.
        session.draftsId = 'P2';
      },
    );
    act(() => navigator.push('page', { element: <ReferenceScreen /> }));
    expect(field('Job title').value).toBe('');
  });

  it('make back ask first: "Keep editing" stays, "Discard" leaves and forgets them', async () => {
    const { navigator } = open();
    // Untouched, back leaves at once.
    act(() => navigator.top.place.maybePop());
    expect(navigator.pages).toHaveLength(1);

    act(() => navigator.push('page', { element: <ReferenceScreen /> }));
    fill({ Email: 'half@' });
    // The question is raised once through the button on the screen and later through `maybePop`,
    // so both ways back are covered.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(question()).not.toBeNull();
    answer('Keep editing');
    await waitFor(() => expect(question()).toBeNull());
    expect(navigator.pages).toHaveLength(2);
    expect(field('Email').value).toBe('half@');

    act(() => navigator.top.place.maybePop());
    answer('Discard');
    expect(navigator.pages).toHaveLength(1);
    // Opens the screen for the same profile, where kept texts would come back. An empty field
    // therefore shows that "Discard" removed them and did not merely close the page.
    act(() => navigator.push('page', { element: <ReferenceScreen /> }));
    expect(field('Email').value).toBe('');
  });

  it('are forgotten once saved, and a save leaves without asking', async () => {
    const { navigator } = open();
    fill(valid);
    fireEvent.click(saveButton());
    expect(navigator.pages).toHaveLength(1);
    expect(question()).toBeNull();
    // The session is not in editing mode, so no record is loaded, and a title appearing here could
    // come only from texts left behind by the save.
    act(() => navigator.push('page', { element: <ReferenceScreen /> }));
    expect(field('Job title').value).toBe('');
  });
});

describe('ReferenceScreen against the real server', () => {
  const section = serverSection(() => <ReferenceScreen />, 'referenceDetails', '+919812300140');
  const stored = section.stored;

  async function saveThrough(isEditing: boolean, values: Record<Hint, string>) {
    const { navigator } = section.open(isEditing);
    // When editing, typing waits until the load has filled the name. Without this the stored texts
    // could arrive after the typed ones and the save would carry a mixture.
    if (isEditing) await waitFor(() => expect(field("Reference's name").value).not.toBe(''));
    fill(values);
    fireEvent.click(saveButton());
    expect(navigator.pages).toHaveLength(1);
  }

  it('lands in "referenceDetails" under the profile id with the record keys; "Update" replaces it', async () => {
    await saveThrough(false, valid);
    // The screen closes before the server has the record, so the test polls until one document is
    // there.
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    const [first] = await stored();
    expect(first.id).toBe(section.profile.draftsId);
    // Both lists are sorted because the order of the keys does not matter. Comparing them whole
    // makes an extra key fail as well as a lacking one.
    expect(Object.keys(first.data() ?? {}).sort()).toEqual(
      [
        'auth_id',
        'drafts_ID',
        'file_name',
        'phone_No',
        "Reference's_name",
        'job_title',
        'company_name',
        'email',
        'ref_phone_number',
        'timestamp',
      ].sort(),
    );
    expect(first.data()).toMatchObject({
      auth_id: section.profile.uid,
      drafts_ID: section.profile.draftsId,
      file_name: 'Anna.pdf',
      phone_No: section.profile.phoneNumber,
      "Reference's_name": 'Ravi Kumar',
      email: 'ravi@lake-works.com',
    });
    // Takes the first render out of the page, so the queries of the second pass meet one form
    // only.
    cleanup();

    await saveThrough(true, { ...valid, 'Job title': 'Director' });
    // Polls the changed field, not the number of documents: that is already one before the update,
    // so waiting for it would prove nothing.
    await waitFor(async () => expect((await stored())[0].get('job_title')).toBe('Director'));
    const after = await stored();
    // Still a single document under the same id, so the update wrote over the first record instead
    // of adding another.
    expect(after.map((doc) => doc.id)).toEqual([section.profile.draftsId]);
    expect(after[0].get("Reference's_name")).toBe('Ravi Kumar');
  });
});
