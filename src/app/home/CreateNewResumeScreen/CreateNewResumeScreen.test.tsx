// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { renderScreen } from '@/app/testing/testHarness';
import { Timestamp } from '@/cloud/index';
import { pickedFile } from '@/device/FakePicturePicker';
import { CreateNewResumeScreen } from './CreateNewResumeScreen';

/**
 * The default owner of the stored documents. Tests that expect a match rely on the signed-in
 * session having this identifier, because the hub filters its queries by auth_id.
 */
const me = 'user-1';

// Keeps console.log quiet during each test; restoreAllMocks below brings the real one back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the hub's own clean-up (listeners, renewal timer) runs while the
  // mocks are still in place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise the test resolves by hand, to hold a store answer back until a chosen moment. The
 * executor runs synchronously, so `release` is already the real resolver when it is returned.
 */
function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * A stored profile. The hub looks only at auth_id, through its query, and at file_name, which it
 * compares with the session's.
 */
const draft = (fileName: string, owner = me) => ({
  auth_id: owner,
  file_name: fileName,
  file_type: `${fileName}.pdf`,
  phone_No: null,
  timestamp: Timestamp.now(),
});

/**
 * Opens the hub the way the chooser leaves the session: signed in, a file name, and the
 * identifier of whatever profile was open before.
 */
function openHub(store: MemoryFirestore, fileName = 'Anna.pdf', draftsId = 'earlier') {
  // An empty page goes up first, because the hub starts its queries as soon as it mounts: the
  // session's user, file name and identifier must be in place before the push below.
  const rendered = renderScreen(<div />, { login: true }, true, { firestore: store });
  const session = rendered.services.session;
  session.getAuthId();
  session.fileName = fileName;
  session.draftsId = draftsId;
  act(() => rendered.navigator.push('page', { element: <CreateNewResumeScreen /> }));
  return { ...rendered, session, home: rendered.services.home };
}

/** Lets the hub's query answer. */
const settle = () => act(async () => {});

// setValue is not called directly here: mounting the hub runs it, and the tests read the result
// from the session.
describe('CreateNewResumeScreen setValue', () => {
  it.each([
    {
      name: 'finds the profile by file name',
      docs: { p1: draft('Bob.pdf'), p2: draft('Anna.pdf') },
      expected: 'p2',
    },
    {
      name: 'takes the last match in store order',
      docs: { p1: draft('Anna.pdf'), p3: draft('Anna.pdf'), p2: draft('Anna.pdf') },
      expected: 'p3',
    },
    {
      name: "never takes another user's profile",
      docs: { p1: draft('Anna.pdf', 'user-2') },
      expected: 'earlier',
    },
    {
      name: 'matches the file name exactly',
      docs: { p1: draft('anna.pdf'), p2: draft('Anna') },
      expected: 'earlier',
    },
    { name: 'keeps the identifier when nothing matches', docs: {}, expected: 'earlier' },
  ])('$name', async ({ docs, expected }) => {
    const store = new MemoryFirestore();
    // For the case with several matches the documents go in as p1, p3, p2, yet p3 is expected: the
    // last match counts in the order the store answers, not in the order of insertion.
    for (const [id, data] of Object.entries(docs)) store.put('drafts', id, data);
    const { session } = openHub(store);
    await settle();
    expect(session.draftsId).toBe(expected);
  });

  it('a failed query keeps the identifier', async () => {
    const store = new MemoryFirestore();
    store.put('drafts', 'p1', draft('Anna.pdf'));
    // The query rejects, so setValue logs the error and returns before its loop can touch the
    // identifier.
    store.failQueries = true;
    const { session } = openHub(store);
    await settle();
    expect(session.draftsId).toBe('earlier');
  });

  it('clears the date-of-birth mark when it opens, before its query has answered', async () => {
    const store = new MemoryFirestore();
    // This promise never resolves, so the mark can only have been cleared by the part of setValue
    // that runs before its await.
    store.holdQueries = new Promise(() => {});
    // Rendered without openHub, because the mark has to be set between building the services and
    // pushing the hub.
    const { navigator, services } = renderScreen(<div />, { login: true }, true, { firestore: store });
    const home = services.home;
    home.dateMissing = true;
    act(() => navigator.push('page', { element: <CreateNewResumeScreen /> }));
    await screen.findByRole('heading', { name: 'Quillio' });
    expect(home.dateMissing).toBe(false);
  });

  it('an answer that arrives after the hub has closed changes nothing', async () => {
    const store = new MemoryFirestore();
    store.put('drafts', 'p1', draft('Anna.pdf'));
    const answer = deferred();
    store.holdQueries = answer.promise;
    const { session, navigator } = openHub(store);
    // Closing before the release is the point: the answer then holds a matching p1, and only the
    // stillOpen check keeps setValue from storing it in the session.
    act(() => navigator.pop());
    await act(async () => answer.release());
    expect(session.draftsId).toBe('earlier');
  });

  it('a profile still being added: its sections wait for its identifier, never the earlier one', async () => {
    const store = new MemoryFirestore();
    const added = deferred();
    store.holdAdds = added.promise;
    const { session } = openHub(store);
    // The chooser's create, its add still on the way.
    void session.draftsDetails();
    await settle();
    expect(session.draftsId).toBe('earlier');
    // Started while the add is still held, so this write has to wait; using the session's
    // identifier right away would file the skills under 'earlier'.
    const saving = session.userSkillsDetails(['Java']);

    await act(async () => added.release());
    await saving;
    // The log entry reads "add drafts/" followed by the generated identifier, so cutting the
    // prefix leaves the identifier alone.
    const newId = store.writes[0].slice('add drafts/'.length);
    expect(session.draftsId).toBe(newId);
    // Compares the whole log: the profile is added first, its section follows under the same
    // identifier, and nothing else is written.
    expect(store.writes).toEqual([`add drafts/${newId}`, `set skillsDetails/${newId}`]);
  });
});

describe('CreateNewResumeScreen tiles', () => {
  it('shows the six sections in order, each with its picture', async () => {
    openHub(new MemoryFirestore());
    await settle();
    expect(screen.getByRole('heading', { name: 'Quillio' })).toBeTruthy();
    // The app bar's Back is a button too and is left out. With nothing stored no tile has a tick,
    // whose title would otherwise become part of the tile's text.
    const tiles = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Back');
    expect(tiles.map((t) => t.textContent)).toEqual([
      'Personal Data',
      'Academic',
      'Experience',
      'Reference',
      'Skills',
      'Languages',
    ]);
    // The first tile draws an icon component, the other five an img, hence the separate checks.
    expect(tiles[0].querySelector('[data-testid="PersonIcon"]')).not.toBeNull();
    expect(tiles.slice(1).map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      '/assets/images/Academic.png',
      '/assets/images/experience.jpeg',
      '/assets/images/reference.jpeg',
      '/assets/images/skills.jpeg',
      '/assets/images/language.jpeg',
    ]);
  });

  it('"Personal Data" empties the form and the photograph before it opens the screen', async () => {
    const { home, navigator } = openHub(new MemoryFirestore());
    home.fullNameText.text = 'Anna';
    home.emailText.text = 'anna@example.com';
    home.dateOfBirth = '05-03-1990';
    home.dateMissing = true;
    home.photoLink = 'https://example.com/face.jpg';
    home.pickedImage = pickedFile('face.jpg');
    home.imageFile = home.pickedImage;
    fireEvent.click(screen.getByRole('button', { name: 'Personal Data' }));
    await screen.findByRole('heading', { name: 'Personal Details' });
    // Three pages: the empty first one, the hub and the opened section.
    expect(navigator.pages).toHaveLength(3);
    expect([home.fullNameText.text, home.emailText.text, home.dateOfBirth, home.dateMissing]).toEqual([
      '',
      '',
      null,
      false,
    ]);
    expect([home.photoLink, home.pickedImage, home.imageFile]).toEqual(['', null, null]);
  });

  it('"Skills" opens on "It Field" with nothing ticked in either catalogue', async () => {
    const { home } = openHub(new MemoryFirestore());
    // Ticks one skill in each field through the normal setters, finishing on "It Field", so that
    // both catalogues have something to lose.
    home.setSkillRadioValue('Non-It Field');
    home.setCheckBoxValue(home.nonItSkills[1], true);
    home.setSkillRadioValue('It Field');
    home.setCheckBoxValue(home.itSkills[3], true);
    // A tick left in the catalogue that is not shown.
    home.nonItSkills[0].value = true;
    fireEvent.click(screen.getByRole('button', { name: 'Skills' }));
    await screen.findByRole('heading', { name: 'Skills' });
    expect(home.skillField).toBe('It Field');
    expect(home.chosenSkills).toEqual([]);
    // Looks at both catalogues, since a tick in the one out of view would not show up in the
    // chosen list.
    expect([...home.itSkills, ...home.nonItSkills].filter((s) => s.value)).toEqual([]);
  });

  it('"Languages" empties the chosen list but leaves the catalogue ticks', async () => {
    const { home } = openHub(new MemoryFirestore());
    home.setCheckBoxLanguageValue(home.languageCatalogue[1], true);
    fireEvent.click(screen.getByRole('button', { name: 'Languages' }));
    await screen.findByRole('heading', { name: 'Language' });
    expect(home.chosenLanguages).toEqual([]);
    // The tick set above survives; only the list of chosen languages was emptied.
    expect(home.languageCatalogue[1].value).toBe(true);
  });

  it.each([
    ['Academic', 'Academic'],
    ['Experience', 'Experience'],
    ['Reference', 'Reference'],
  ])('"%s" opens its section over the hub, and back returns to the hub', async (tile, title) => {
    const { navigator } = openHub(new MemoryFirestore());
    fireEvent.click(screen.getByRole('button', { name: tile }));
    await screen.findByRole('heading', { name: title });
    expect(navigator.pages).toHaveLength(3);
    act(() => navigator.maybePop());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Quillio' })).toBeTruthy());
  });
});

describe('CreateNewResumeScreen completeness', () => {
  // The hub matches a section by its document's own identifier and its auth_id; it does not read
  // drafts_ID.
  const sectionOf = (id: string, owner = me) => ({ auth_id: owner, drafts_ID: id, file_name: 'Anna.pdf' });
  // Names of the tiles that contain the tick, found by its accessible title "stored". They come in
  // screen order, so expected lists follow the tiles, not the order of writing.
  const tickedTiles = () =>
    screen
      .getAllByRole('button')
      .filter((tile) => within(tile).queryByRole('img', { name: 'stored' }) !== null)
      .map((tile) => tile.getAttribute('aria-label'));

  it("ticks the profile's stored sections only, and follows the store live", async () => {
    const store = new MemoryFirestore();
    store.put('drafts', 'p1', draft('Anna.pdf'));
    store.put('academicDetails', 'p1', sectionOf('p1'));
    store.put('skillsDetails', 'p1', sectionOf('p1'));
    // Another profile's section, and one of another user under the same identifier.
    store.put('personalDetails', 'p2', sectionOf('p2'));
    // Has the right identifier but the wrong owner, so the listener's auth_id filter must keep
    // Reference unticked.
    store.put('referenceDetails', 'p1', sectionOf('p1', 'user-2'));
    openHub(store, 'Anna.pdf', 'p1');
    await waitFor(() => expect(tickedTiles()).toEqual(['Academic', 'Skills']));
    // The tick describes the tile; its name stays the section's.
    expect(screen.getByRole('button', { name: 'Skills', description: 'stored' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Experience', description: '' })).toBeTruthy();

    // These changes happen after the hub has mounted, so only its live listeners can bring them
    // in: Experience gains a tick and Academic loses its own.
    await act(() => store.collection('experienceDetails').doc('p1').set(sectionOf('p1')));
    await act(() => store.collection('academicDetails').doc('p1').delete());
    await waitFor(() => expect(tickedTiles()).toEqual(['Experience', 'Skills']));
  });

  it('a profile still being added shows no ticks, then those stored under its identifier', async () => {
    const store = new MemoryFirestore();
    store.put('personalDetails', 'earlier', sectionOf('earlier'));
    const added = deferred();
    store.holdAdds = added.promise;
    const { session } = openHub(store, 'New.pdf');
    void session.draftsDetails();
    await settle();
    // 'earlier' does have stored personal data, so a tick here would mean the hub had used the old
    // identifier instead of waiting for the new one.
    expect(tickedTiles()).toEqual([]);

    await act(async () => added.release());
    await act(() => session.userLanguageDetails(['English']));
    await waitFor(() => expect(tickedTiles()).toEqual(['Languages']));
  });

  it('stops listening when the hub closes', async () => {
    const store = new MemoryFirestore();
    const { navigator } = openHub(store);
    await settle();
    // One listener per section; the search for the profile is a single get and leaves none behind.
    expect(store.listening).toBe(6);
    act(() => navigator.pop());
    expect(store.listening).toBe(0);
  });
});
