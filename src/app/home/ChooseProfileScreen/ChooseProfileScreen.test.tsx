// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sameGestureMs } from '@/app/shell/useStartOnce';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { renderScreen } from '@/app/testing/testHarness';
import { Timestamp } from '@/cloud/index';
import { pickedFile } from '@/device/FakePicturePicker';
import { ChooseProfileScreen } from './ChooseProfileScreen';
import { longPressMs } from './ProfileRow';

/**
 * Has to match the user the harness signs in: profiles with another owner, such as "user-2" below,
 * do not appear in the list.
 */
const me = 'user-1';
/**
 * The six collections that hold a section under the same id as the profile's "drafts" document.
 * Together with that document they make the seven that a deletion removes.
 */
const sections = [
  'personalDetails',
  'academicDetails',
  'experienceDetails',
  'skillsDetails',
  'userLanguageDetails',
  'referenceDetails',
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The real timers are restored here as well as in the tests, since a test that fails halfway would
// otherwise leave fake ones to the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, used to hold a store answer back. The executor of a promise
 * runs at once, so `release` is already the real resolver when the object is returned.
 */
function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * The default date is 5 March 2024, as months count from zero; the list shows it as "5/3/2024".
 */
function draft(name: string, owner = me, when = new Date(2024, 2, 5, 9, 0)) {
  return {
    auth_id: owner,
    file_name: `${name}.pdf`,
    file_type: `${name}.pdf.pdf`,
    phone_No: '+919876543210',
    timestamp: Timestamp.fromDate(when),
  };
}

/** The chooser over a store holding the given "drafts" documents by identifier. */
async function openChooser(
  drafts: Record<string, ReturnType<typeof draft>> = {},
  store = new MemoryFirestore(),
) {
  for (const [id, data] of Object.entries(drafts)) store.put('drafts', id, data);
  const rendered = renderScreen(<ChooseProfileScreen />, { login: true, number: '+919876543210' }, true, {
    firestore: store,
  });
  // While `holdLive` keeps the first result back the progress indicator stays, so waiting for it
  // to vanish would time out.
  if (!store.holdLive) {
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  }
  // `session` and `home` are the objects the screen itself works with, so tests can set them up
  // beforehand and read them afterwards.
  return { ...rendered, store, session: rendered.services.session, home: rendered.services.home };
}

/**
 * Names in drawing order. `getAllByRole` throws when nothing matches, so this works only while at
 * least one profile is shown.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Profiles' }))
    .getAllByRole('heading')
    .map((h) => h.textContent);
/**
 * Null stands for "no toast", which lets a test assert silence.
 */
const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;
const nameField = () => screen.getByRole('textbox', { name: 'Profile name' });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole text in one change event, not key by key.
 */
const type = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
/**
 * The write log holds lines such as "add drafts/<id>", so the id of a new profile can be cut from
 * them.
 */
const adds = (store: MemoryFirestore) => store.writes.filter((w) => w.startsWith('add '));

async function openCreate() {
  press('Create profile');
  await screen.findByRole('dialog', { name: 'Create New Resume' });
}

async function openRename(name: string) {
  press(`Rename ${name}`);
  await screen.findByRole('dialog', { name: 'Update File Name' });
}

describe('ChooseProfileScreen list', () => {
  it('shows a progress indicator until the first result, then "No Data found.." for no profiles', async () => {
    const store = new MemoryFirestore();
    const first = deferred();
    // Set before the screen is drawn, because it starts listening as soon as it opens.
    store.holdLive = first.promise;
    await openChooser({}, store);
    expect(screen.getByRole('progressbar', { name: 'Loading profiles' })).toBeTruthy();
    expect(screen.queryByText('No Data found..')).toBeNull();
    await act(async () => first.release());
    expect(await screen.findByText('No Data found..')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("lists the user's own profiles with name and d/m/yyyy date, and follows the store live", async () => {
    const { store } = await openChooser({
      b: draft('Bob', me, new Date(2024, 10, 23, 18, 30)),
      a: draft('Anna'),
      c: draft('Theirs', 'user-2'),
    });
    // Store order (by identifier), names without ".pdf", nobody else's.
    expect(rowNames()).toEqual(['Anna', 'Bob']);
    const anna = screen.getByRole('listitem', { name: 'Anna' });
    expect(within(anna).getByText('5/3/2024')).toBeTruthy();
    expect(within(screen.getByRole('listitem', { name: 'Bob' })).getByText('23/11/2024')).toBeTruthy();

    // The store is changed from outside the screen, so a new row can only come from the live
    // listener.
    act(() => store.put('drafts', 'd', draft('Dora')));
    await waitFor(() => expect(rowNames()).toEqual(['Anna', 'Bob', 'Dora']));
    act(() => store.put('drafts', 'e', draft('Eve', 'user-2')));
    // Eve is stored before this deletion. Once Anna has gone from the list, Eve's change has been
    // delivered too, so her absence means she was filtered out and not merely late.
    await act(() => store.collection('drafts').doc('a').delete());
    await waitFor(() => expect(rowNames()).toEqual(['Bob', 'Dora']));
  });

  it('stops listening when the screen closes', async () => {
    const { store, view } = await openChooser({ a: draft('Anna') });
    // One listener while the screen is open and none after unmounting; a leftover would keep
    // following the store for a closed screen.
    expect(store.listening).toBe(1);
    view.unmount();
    expect(store.listening).toBe(0);
  });
});

describe('ChooseProfileScreen create', () => {
  it('creates the profile, opens the hub in new-profile mode and gets the new identifier', async () => {
    const { store, session, home, navigator } = await openChooser({ a: draft('Anna') });
    // Every field starts with the value a new profile must not have, so the expectations below
    // hold only if creating resets them.
    session.isEditing = true;
    session.draftsId = 'a';
    home.pickedImage = pickedFile('face.jpg');
    await openCreate();
    type('Bob');
    press('Create');

    // The hub's first drawing can take over the default second on a busy machine.
    await screen.findByRole('heading', { name: 'Quillio' }, { timeout: 5000 });
    // The chooser and the hub above it.
    expect(navigator.pages).toHaveLength(2);
    expect(session.fileName).toBe('Bob.pdf');
    expect(session.isEditing).toBe(false);
    expect(session.nameTaken).toBe(false);
    expect(home.pickedImage).toBeNull();
    const [add] = adds(store);
    const id = add.slice('add drafts/'.length);
    // The identifier comes from the store's answer and may arrive after the hub has opened, so it
    // is waited for, unlike the fields checked above.
    await waitFor(() => expect(session.draftsId).toBe(id));
    expect(store.get('drafts', id)).toMatchObject({
      auth_id: me,
      file_name: 'Bob.pdf',
      file_type: 'Bob.pdf.pdf',
    });
  });

  // The first column only fills the test title. Each doubled backslash in the source is a single
  // one in the text.
  it.each([
    ['an empty name', '', 'Enter profile name..'],
    ['a name with a slash', 'CV/2024', 'A profile name cannot contain / or \\.'],
    ['a name with a backslash', 'CV\\2024', 'A profile name cannot contain / or \\.'],
  ])(
    'refuses %s with a toast, writes nothing and keeps the dialog and text',
    async (_case, text, message) => {
      const { store, navigator } = await openChooser();
      await openCreate();
      type(text);
      press('Create');
      await waitFor(() => expect(toastText()).toBe(message));
      expect(store.writes).toEqual([]);
      expect(navigator.pages).toHaveLength(1);
      // A refused name stays in the field to be corrected, unlike a name already taken, which
      // empties it.
      expect(nameField()).toHaveProperty('value', text);
    },
  );

  it('accepts a name of spaces: only an empty text is empty', async () => {
    const { store } = await openChooser();
    await openCreate();
    // Two spaces are not trimmed before the check, so they count as a name.
    type('  ');
    press('Create');
    await waitFor(() => expect(adds(store)).toHaveLength(1));
  });

  it('refuses a name the user already has, emptying the field; another letter case is a new name', async () => {
    // Bob belongs to another user, which makes his name free for this one.
    const { store, navigator, session } = await openChooser({ a: draft('Anna'), t: draft('Bob', 'user-2') });
    await openCreate();
    type('Anna');
    press('Create');
    await waitFor(() => expect(toastText()).toBe('File name already exist.'));
    expect(session.nameTaken).toBe(true);
    expect(nameField()).toHaveProperty('value', '');
    expect(adds(store)).toEqual([]);
    expect(navigator.pages).toHaveLength(1);

    // Someone else's Bob is no clash.
    type('Bob');
    press('Create');
    await screen.findByRole('heading', { name: 'Quillio' });
    // Goes back to the chooser, since the successful creation has opened the hub over it.
    act(() => navigator.pop());
    await openCreate();
    type('anna');
    press('Create');
    await waitFor(() => expect(adds(store)).toHaveLength(2));
    // The default sort compares character codes and puts capitals first, hence "anna.pdf" at the
    // end. "Bob.pdf" occurs twice because each owner has one.
    await waitFor(() =>
      expect(
        [...store.docs.entries()]
          .filter(([k]) => k.startsWith('drafts/'))
          .map(([, d]) => d.file_name)
          .sort(),
      ).toEqual(['Anna.pdf', 'Bob.pdf', 'Bob.pdf', 'anna.pdf']),
    );
  });

  it('a double tap on "Create" creates one profile', async () => {
    const { store, navigator } = await openChooser();
    await openCreate();
    type('Anna');
    // Both presses happen without an await between them, so the second comes before the name check
    // of the first can answer.
    press('Create');
    press('Create');
    await screen.findByRole('heading', { name: 'Quillio' });
    await waitFor(() => expect(adds(store)).toHaveLength(1));
    expect(navigator.pages).toHaveLength(2);
  });

  it('a failed check says nothing, writes nothing and keeps the dialog open', async () => {
    const { store, navigator } = await openChooser();
    // Switched on after the list has loaded, so the failure meets the name check and not the
    // opening of the screen.
    store.failQueries = true;
    await openCreate();
    type('Anna');
    press('Create');
    // A toast that must not appear cannot be waited for. The empty async `act` lets the pending
    // promises settle first, so the expectations below are not simply too early.
    await act(async () => {});
    expect(toastText()).toBeNull();
    expect(store.writes).toEqual([]);
    expect(navigator.pages).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Create New Resume' })).toBeTruthy();
  });

  it('a check that answers after "Cancel" creates nothing', async () => {
    const { store, navigator } = await openChooser();
    const answer = deferred();
    // Holds the name check open, so that "Cancel" is pressed while its answer is still due.
    store.holdQueries = answer.promise;
    await openCreate();
    type('Anna');
    press('Create');
    press('Cancel');
    // The answer finds the name free, yet the dialog it belonged to has been cancelled.
    await act(async () => answer.release());
    expect(adds(store)).toEqual([]);
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('ChooseProfileScreen rename', () => {
  it('writes the new "file_name" to the profile and each stored section, and keeps the session', async () => {
    const store = new MemoryFirestore();
    store.put('personalDetails', 'a', { auth_id: me, file_name: 'Anna.pdf', full_name: 'Anna A' });
    // Anna has two of the six sections, and Bob's section must stay untouched by her renaming.
    store.put('skillsDetails', 'a', { auth_id: me, file_name: 'Anna.pdf', skills: '' });
    store.put('skillsDetails', 'b', { auth_id: me, file_name: 'Bob.pdf', skills: '' });
    const { session } = await openChooser({ a: draft('Anna'), b: draft('Bob') }, store);
    // The session points at Bob while Anna is renamed, which shows that the renamed profile does
    // not become the current one.
    session.fileName = 'Bob.pdf';
    session.draftsId = 'b';
    session.isEditing = true;
    await openRename('Anna');
    expect(nameField()).toHaveProperty('value', 'Anna');
    type('Anna2');
    press('Update');

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An update is sent to all seven documents in this order, also to sections that were never
    // stored. Those updates create nothing, as the undefined `academicDetails` below confirms.
    expect(store.writes).toEqual(
      ['drafts', 'personalDetails', 'academicDetails', 'experienceDetails', 'userLanguageDetails']
        .concat(['skillsDetails', 'referenceDetails'])
        .map((c) => `update ${c}/a`),
    );
    await waitFor(() => expect(rowNames()).toEqual(['Anna2', 'Bob']));
    // `toEqual` compares the whole document, so a field lost or added by the renaming would fail
    // here.
    expect(store.get('personalDetails', 'a')).toEqual({
      auth_id: me,
      file_name: 'Anna2.pdf',
      full_name: 'Anna A',
    });
    expect(store.get('skillsDetails', 'a')?.file_name).toBe('Anna2.pdf');
    expect(store.get('skillsDetails', 'b')?.file_name).toBe('Bob.pdf');
    expect(store.get('academicDetails', 'a')).toBeUndefined();
    // The file name and the identifier still belong to Bob, while `isEditing` goes from true to
    // false.
    expect([session.fileName, session.draftsId, session.isEditing]).toEqual(['Bob.pdf', 'b', false]);

    // The holder was cleared: the next dialog starts empty.
    await openCreate();
    expect(nameField()).toHaveProperty('value', '');
  });

  // The profile's own name counts as taken too, so "Update" with an unchanged text is refused.
  it.each([
    ['its own current name', 'Anna', 'File name already exist.'],
    ["another profile's name", 'Bob', 'File name already exist.'],
    ['an empty name', '', 'Enter File Name..'],
    ['a name with a slash', 'A/B', 'A profile name cannot contain / or \\.'],
  ])(
    'refuses %s with a toast; the field keeps its text and nothing is written',
    async (_case, text, message) => {
      const { store } = await openChooser({ a: draft('Anna'), b: draft('Bob') });
      await openRename('Anna');
      type(text);
      press('Update');
      await waitFor(() => expect(toastText()).toBe(message));
      expect(store.writes).toEqual([]);
      // Here the text stays even when the name is taken, whereas the create dialog empties its
      // field in that case.
      expect(nameField()).toHaveProperty('value', text);
      expect(screen.getByRole('dialog', { name: 'Update File Name' })).toBeTruthy();
    },
  );

  // Both dialogs share one text holder. A completed renaming clears it and "Cancel" does not, so
  // "Annabel" turns up in the create dialog.
  it('"Cancel" keeps the text, so the create dialog opens with it', async () => {
    await openChooser({ a: draft('Anna') });
    await openRename('Anna');
    type('Annabel');
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openCreate();
    expect(nameField()).toHaveProperty('value', 'Annabel');
  });
});

describe('ChooseProfileScreen delete', () => {
  // Stores all six sections for Anna, one for Bob and an uploaded PDF of Anna's. The last two have
  // to survive her deletion.
  async function withSections() {
    const store = new MemoryFirestore();
    for (const collection of sections) store.put(collection, 'a', { auth_id: me, file_name: 'Anna.pdf' });
    store.put('skillsDetails', 'b', { auth_id: me, file_name: 'Bob.pdf' });
    store.put('pdfDetails', 'aAnna Format-1Format-1', { auth_id: me, file_name: 'Anna Format-1.pdf' });
    return openChooser({ a: draft('Anna'), b: draft('Bob') }, store);
  }

  it('a long press asks first; "Yes" deletes the seven documents and keeps the uploaded PDFs', async () => {
    const { store } = await withSections();
    // Only the two functions the long press needs are faked, so other sources of time run on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = screen.getByRole('listitem', { name: 'Anna' });
    fireEvent.pointerDown(card, { button: 0, clientX: 50, clientY: 50 });
    // Stops 50 ms short of the threshold, where no question may appear yet; the next 50 ms reach
    // it exactly.
    act(() => vi.advanceTimersByTime(longPressMs - 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(50));
    fireEvent.pointerUp(card);
    // Back to real timers before the first `waitFor`, which needs running time to poll.
    vi.useRealTimers();
    const question = screen.getByRole('dialog', { name: 'Are you sure want to delete ?' });

    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The deletions are expected in exactly this order, the "drafts" document first. It differs
    // from the order used for renaming.
    expect(store.writes).toEqual(
      ['drafts', 'personalDetails', 'academicDetails', 'referenceDetails', 'skillsDetails']
        .concat(['userLanguageDetails', 'experienceDetails'])
        .map((c) => `delete ${c}/a`),
    );
    expect([...store.docs.keys()].sort()).toEqual([
      'drafts/b',
      'pdfDetails/aAnna Format-1Format-1',
      'skillsDetails/b',
    ]);
    await waitFor(() => expect(rowNames()).toEqual(['Bob']));
  });

  it('"No" deletes nothing; the question is also reached without a long press', async () => {
    const { store } = await withSections();
    // The context menu event is one way to the question without holding the pointer; the "Delete"
    // button further down is the other.
    fireEvent.contextMenu(screen.getByRole('listitem', { name: 'Anna' }));
    press('No');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    press('Delete Bob');
    expect(screen.getByRole('dialog', { name: 'Are you sure want to delete ?' })).toBeTruthy();
    press('No');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.writes).toEqual([]);
  });

  it('a long press that starts on "Edit" does not also open the profile; a later tap does', async () => {
    const { navigator } = await withSections();
    // Every row has an "Edit" button, so the search is limited to Anna's. The element is kept and
    // used again for the later tap.
    const edit = within(screen.getByRole('listitem', { name: 'Anna' })).getByRole('button', { name: 'Edit' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(edit, { button: 0, clientX: 50, clientY: 50 });
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(edit);
    // A browser sends a click after the pointer is released, also after a long press. The row has
    // to swallow this one, or the profile would open beneath the question.
    fireEvent.click(edit);
    vi.useRealTimers();
    expect(navigator.pages).toHaveLength(1);
    press('No');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A new pointer press begins a new gesture, so the swallowing must not carry over and this
    // click opens the hub.
    fireEvent.pointerDown(edit, { button: 0 });
    fireEvent.pointerUp(edit);
    fireEvent.click(edit);
    await screen.findByRole('heading', { name: 'Quillio' });
  });
});

describe('ChooseProfileScreen Edit and View', () => {
  // "Edit" turns editing on and drops the picked image. "View" leaves both alone, which takes two
  // rows to show: `isEditing` must come out as it went in, whether true or false.
  it.each([
    {
      button: 'Edit',
      title: 'Quillio',
      before: { isEditing: false },
      after: { fileName: 'Bob.pdf', draftsId: 'b', isEditing: true, pickedImage: null },
    },
    {
      button: 'View',
      title: 'Choose template',
      before: { isEditing: true },
      after: { fileName: 'Bob.pdf', draftsId: 'b', isEditing: true, pickedImage: 'kept' },
    },
    {
      button: 'View',
      title: 'Choose template',
      before: { isEditing: false },
      after: { fileName: 'Bob.pdf', draftsId: 'b', isEditing: false, pickedImage: 'kept' },
    },
  ])(
    '$button sets exactly its session fields and opens "$title"',
    async ({ button, title, before, after }) => {
      const { session, home, navigator } = await openChooser({ a: draft('Anna'), b: draft('Bob') });
      // Starts out on Anna, so that the values expected for Bob can only come from the button
      // pressed in his row.
      session.fileName = 'Anna.pdf';
      session.draftsId = 'a';
      session.isEditing = before.isEditing;
      // Neither button may touch this flag; starting from true reveals a reset.
      session.nameTaken = true;
      const picked = pickedFile('face.jpg');
      home.pickedImage = picked;

      fireEvent.click(
        within(screen.getByRole('listitem', { name: 'Bob' })).getByRole('button', { name: button }),
      );
      await screen.findByRole('heading', { name: title });
      expect(navigator.pages).toHaveLength(2);
      // The image is compared by identity and replaced by the word "kept", so one table can
      // express both the same object and null.
      expect({
        fileName: session.fileName,
        draftsId: session.draftsId,
        isEditing: session.isEditing,
        pickedImage: home.pickedImage === picked ? 'kept' : home.pickedImage,
      }).toEqual(after);
      expect(session.nameTaken).toBe(true);
    },
  );
});

describe('ChooseProfileScreen duplicate', () => {
  const photo = 'http://127.0.0.1/v1/storage/ImageFile/user-1/face.jpg?token=t';
  // An old date, so that the copy's timestamp of now is certain to be later.
  const when = Timestamp.fromDate(new Date(2024, 0, 2));
  // Takes over the name from the outer scope of test data with a different shape: the defaults
  // describe Anna, and Bob's section passes its own file name and id.
  const section = (fields: Record<string, unknown>, fileName = 'Anna.pdf', id = 'a') => ({
    auth_id: me,
    drafts_ID: id,
    file_name: fileName,
    phone_No: '+919876543210',
    ...fields,
    timestamp: when,
  });

  /** Anna with three of her six sections stored, and Bob with one. */
  async function withProfiles() {
    const store = new MemoryFirestore();
    store.put('personalDetails', 'a', section({ image: photo, full_name: 'Anna A', date_of_birth: null }));
    store.put('experienceDetails', 'a', section({ company_name: ['Acme'], job_title: ['Cook'] }));
    store.put('skillsDetails', 'a', section({ skills: '' }));
    store.put('skillsDetails', 'b', section({ skills: ['Rust'] }, 'Bob.pdf', 'b'));
    return openChooser({ a: draft('Anna'), b: draft('Bob') }, store);
  }

  // The menu opens from a button named after the profile, and its items appear asynchronously.
  async function duplicate(name: string) {
    press(`More actions for ${name}`);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Duplicate' }));
  }

  it('copies the profile and its stored sections under "Anna (2)", sharing the photograph', async () => {
    const { store } = await withProfiles();
    const before = new Map(store.docs);
    await duplicate('Anna');

    // The copy is listed last because its new id sorts after "a" and "b", not because of its name.
    await waitFor(() => expect(rowNames()).toEqual(['Anna', 'Bob', 'Anna (2)']));
    expect(toastText()).toBe('Duplicated as Anna (2)');
    const id = adds(store)[0].slice('add drafts/'.length);
    // Sorted because the order of the section writes is not part of the expectation. Three `set`
    // lines for three stored sections also show that missing ones are not created empty.
    expect(store.writes.sort()).toEqual([
      `add drafts/${id}`,
      ...['experienceDetails', 'personalDetails', 'skillsDetails'].map((c) => `set ${c}/${id}`),
    ]);
    expect(store.get('drafts', id)).toMatchObject({
      auth_id: me,
      file_name: 'Anna (2).pdf',
      file_type: 'Anna (2).pdf.pdf',
      phone_No: '+919876543210',
    });
    // The two fields that must differ from the original in each copied section: the link to the
    // new profile and the new file name.
    const copied = { drafts_ID: id, file_name: 'Anna (2).pdf' };
    expect(store.get('personalDetails', id)).toMatchObject({
      ...copied,
      auth_id: me,
      image: photo,
      full_name: 'Anna A',
      date_of_birth: null,
    });
    expect(store.get('experienceDetails', id)).toMatchObject({ ...copied, company_name: ['Acme'] });
    // An emptied section is stored as an empty string and not as a list, and the copy has to keep
    // that form.
    expect(store.get('skillsDetails', id)).toMatchObject({ ...copied, skills: '' });
    // The copies are new documents of now; nothing of the original or of Bob changed.
    expect(
      (store.get('personalDetails', id)?.timestamp as Timestamp | undefined)?.toMillis(),
    ).toBeGreaterThan(when.toMillis());
    // Each document that existed before is compared under its old key.
    for (const [key, data] of before) expect(store.docs.get(key)).toEqual(data);

    // Another copy takes the next free number, also when made from the copy (a press of its own,
    // past the moment a second touch would count as the first press again).
    await new Promise((resolve) => setTimeout(resolve, sameGestureMs));
    await duplicate('Anna (2)');
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    // The fourth row. The number of the source is replaced and not extended, so a copy of "Anna
    // (2)" becomes "Anna (3)" and not "Anna (2) (2)".
    expect(rowNames().slice(3)).toEqual(['Anna (3)']);
  });

  it('a failed read writes nothing and says so', async () => {
    const { store } = await withProfiles();
    // Set once the list is on the screen, so what fails is the reading done for the copy.
    store.failReads = true;
    await duplicate('Anna');
    await waitFor(() => expect(toastText()).toBe('The profile could not be duplicated.'));
    // An empty log means that the reading comes before the first write, so a failure leaves no
    // half-made copy behind.
    expect(store.writes).toEqual([]);
  });

  it('a second press while a copy is on its way makes no second copy', async () => {
    const { store } = await withProfiles();
    const answer = deferred();
    // Keeps the first copy waiting, so the second press certainly falls within its run.
    store.holdQueries = answer.promise;
    await duplicate('Anna');
    await duplicate('Anna');
    await act(async () => answer.release());
    // Two profiles and one copy. The count of `adds` then shows that the second press was dropped
    // and not queued.
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    expect(adds(store)).toHaveLength(1);
  });
});
