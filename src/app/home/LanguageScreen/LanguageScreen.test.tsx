// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeProvider } from '@/app/home/HomeProvider';
import {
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
import { LanguageScreen } from './LanguageScreen';

/**
 * Builds a stored section for the profile P1 that the tests open. The list keeps the order given,
 * which matters because the screen ticks in stored order.
 */
const languageRecord = (language: string[]): DocumentData => ({
  auth_id: 'user-1',
  drafts_ID: 'P1',
  file_name: 'Anna.pdf',
  phone_No: '+919876543210',
  language,
  timestamp: null,
});

/** Opens the screen as the hub does, the chosen list emptied first, for profile P1. */
function open({
  beforeOpen,
  ...options
}: Omit<OpenOptions, 'before' | 'enter'> & { beforeOpen?: OpenOptions['before'] } = {}) {
  return openOnStore(() => <LanguageScreen />, {
    ...options,
    before: beforeOpen,
    // Setting the length to 0 empties the array in place, so whoever already holds a reference to
    // it sees the empty list too.
    enter: (home) => {
      home.chosenLanguages.length = 0;
    },
  });
}

/**
 * Gives the cards in the order they are shown; the band appears among them as "|".
 */
const list = () => layout('Languages');
/**
 * Pairs each stored path with its languages in the order of the writes, so one comparison checks
 * the target, the content and the number of stores.
 */
const storedLanguages = (firestore: MemoryFirestore) =>
  firestore.sets.map(([path, data]) => [path, data.language]);
/**
 * Names come in catalogue order, not tick order. The order in which the user ticked is found in
 * home.chosenLanguages, so many tests check both.
 */
const tickedInCatalogue = (home: HomeProvider) =>
  home.languageCatalogue.filter((e) => e.value).map((e) => e.language);

// Silences the log for each test; the restore below brings the real one back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LanguageScreen', () => {
  // The fixed height sits on a box two levels above the label. jsdom does no layout, so the value
  // read is the declared style and not a measured size.
  it('lists the catalogue by name behind one band, nothing ticked, each card in an 80-unit box', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Language' })).toBeTruthy();
    expect(list()).toEqual(['|', 'English', 'Gujarati', 'Hindi']);
    expect(ticked()).toEqual([]);
    expect(saveButton().textContent).toBe('Save');
    const card = screen.getByRole('checkbox', { name: 'Hindi' }).closest('label')
      ?.parentElement?.parentElement;
    // A missing ancestor gives null, which fails the comparison with a clear message instead of
    // throwing.
    expect(card ? getComputedStyle(card).height : null).toBe('80px');
  });

  it('an added language takes its place by name, unticked: "Arabic" first, a lower-case name last', async () => {
    const { home } = open();
    await submitInDialog('Add language', 'Language', 'Arabic');
    await submitInDialog('Add language', 'Language', 'tamil');
    await submitInDialog('Add language', 'Language', 'Marathi');
    expect(list()).toEqual(['|', 'Arabic', 'English', 'Gujarati', 'Hindi', 'Marathi', 'tamil']);
    expect(ticked()).toEqual([]);
    // "Marathi" is last here because it was added last, while the screen shows it before "tamil".
    // Sorting by name thus belongs to the display and leaves the catalogue in the order of adding.
    expect(home.languageCatalogue.at(-1)).toEqual({ language: 'Marathi', group: 'Indian', value: false });
  });

  it('saves in tick order, closes, unticks the catalogue and leaves the chosen list alone', async () => {
    const { firestore, navigator, home, reopen } = open();
    tick('Hindi');
    tick('Gujarati');
    tick('English');
    // The second tick on Gujarati takes it out again: Hindi, Gujarati, English becomes Hindi,
    // English, with the order of the other two kept.
    tick('Gujarati');
    await press();
    // The page is gone straight after the press, before the store has been checked, because the
    // screen does not wait for the store to finish.
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() =>
      expect(storedLanguages(firestore)).toEqual([['userLanguageDetails/P1', ['Hindi', 'English']]]),
    );
    expect(firestore.sets[0][1]).toMatchObject({ auth_id: 'user-1', drafts_ID: 'P1', file_name: 'Anna.pdf' });
    expect(tickedInCatalogue(home)).toEqual([]);
    // After a save the ticks go but this list stays, unlike after "Discard", which empties both.
    expect(home.chosenLanguages).toEqual(['Hindi', 'English']);

    // The next visit shows no ticks, and saving at once stores an empty list.
    reopen();
    expect(ticked()).toEqual([]);
    await press();
    // The first save left two names in the chosen list, so an empty second store shows that the
    // list was emptied on the way back in.
    await waitFor(() => expect(storedLanguages(firestore)[1]).toEqual(['userLanguageDetails/P1', []]));
  });

  it('stores the list as saved even when the hub empties it before the store is sent', async () => {
    const { firestore, home } = open();
    const network = deferred();
    // Keeps the store from completing until the test releases it, which opens a gap between the
    // press and the write.
    firestore.hold = network.promise;
    tick('English');
    await press();
    // Empties the very array the screen read from. Had the save passed that array on instead of a
    // copy, the store would receive no languages.
    home.chosenLanguages.length = 0;
    // Cleared before the release, so calls made after it find nothing to wait for.
    firestore.hold = null;
    await act(async () => network.release());
    await waitFor(() =>
      expect(storedLanguages(firestore)).toEqual([['userLanguageDetails/P1', ['English']]]),
    );
  });

  it('the add dialog refuses an empty name with a toast and stays open; spaces are a name', async () => {
    const { home } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add language' }));
    const dialog = screen.getByRole('dialog', { name: 'Add language' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(screen.getByTestId('toast').textContent).toBe('language Is Not Empty..');
    // Comparing with the same element shows that the dialog was never closed and reopened.
    expect(screen.getByRole('dialog', { name: 'Add language' })).toBe(dialog);
    expect(home.languageCatalogue).toHaveLength(3);
    // One space passes the check for an empty name and is added untrimmed, as the last expectation
    // confirms.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Language' }), { target: { value: ' ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(home.languageCatalogue.at(-1)?.language).toBe(' ');
  });

  it('back closes the add dialog first, then asks, and "Discard" leaves, unticking the catalogue and emptying the list', async () => {
    const { firestore, navigator, home } = open();
    tick('Hindi');
    fireEvent.click(screen.getByRole('button', { name: 'Add language' }));
    // Plays the browser's back. With the dialog open it closes that alone, so two pages remain and
    // the tick on Hindi survives.
    act(() => navigator.onPopState(null));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.pages).toHaveLength(2);
    expect(tickedInCatalogue(home)).toEqual(['Hindi']);

    // The second way back meets a screen with a changed choice and no dialog in front, so the
    // question comes up before anything is dropped.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const question = screen.getByRole('dialog', { name: 'Discard changes?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Discard' }));
    expect(navigator.pages).toHaveLength(1);
    expect(tickedInCatalogue(home)).toEqual([]);
    expect(home.chosenLanguages).toEqual([]);
    // Leaving by "Discard" sends nothing to the store, not even an empty list.
    expect(firestore.writes).toEqual([]);
  });

  it('keeps ticks made and not saved for a reload, added languages too, until saved', async () => {
    open();
    await submitInDialog('Add language', 'Language', 'Marathi');
    tick('Marathi');
    tick('Hindi');
    // The reload: the page goes, the tab's storage stays.
    cleanup();
    // Opening empties the chosen list first, so the ticks found afterwards must come from what the
    // tab kept.
    const again = open();
    expect(tickedInCatalogue(again.home)).toEqual(['Hindi', 'Marathi']);
    // The kept list holds the tick order, Marathi before Hindi, while the line above reads the
    // same two in catalogue order.
    expect(again.home.chosenLanguages).toEqual(['Marathi', 'Hindi']);
    await press();
    expect(again.navigator.pages).toHaveLength(1);
    cleanup();
    // A save also ends the keeping: a third opening in the same tab finds no ticks.
    expect(tickedInCatalogue(open().home)).toEqual([]);
  });

  it('a store that fails says so on the screen below; a double press stores once', async () => {
    const { firestore, navigator } = open();
    firestore.failWrites = true;
    tick('English');
    const button = saveButton();
    // Both clicks run inside one act, so no new render comes between them. The second one has to
    // be stopped by something other than a button redrawn as disabled.
    act(() => {
      button.click();
      button.click();
    });
    // The screen closes even though the store is going to fail, which is why the message has to
    // appear on the page underneath.
    expect(navigator.pages).toHaveLength(1);
    expect((await screen.findByTestId('toast')).textContent).toBe('Could not save. Check your connection.');
    expect(firestore.writes).toEqual(['set userLanguageDetails/P1']);
  });
});

describe('LanguageScreen opened with Edit', () => {
  // "Urdu" is not in the starting catalogue, so it must be added before it can be ticked. The
  // cards then read by name, while the chosen list keeps the stored order Hindi, Urdu, English.
  it('ticks the stored languages in stored order, adding back a lost name, and says "Update"', async () => {
    const { firestore, home, overlay } = open({
      editing: true,
      docs: { 'userLanguageDetails/P1': languageRecord(['Hindi', 'Urdu', 'English']) },
    });
    expect(saveButton().textContent).toBe('Update');
    // Checked without waiting: the overlay is already up when the opening call returns.
    expect(overlay.state).toEqual({ kind: 'busy', status: 'loading...' });
    await waitFor(() => expect(ticked()).toEqual(['English', 'Hindi', 'Urdu']));
    expect(home.chosenLanguages).toEqual(['Hindi', 'Urdu', 'English']);
    expect(overlay.state.kind).toBe('hidden');
    await press();
    await waitFor(() =>
      expect(storedLanguages(firestore)).toEqual([['userLanguageDetails/P1', ['Hindi', 'Urdu', 'English']]]),
    );
  });

  it('replaces ticks left in the catalogue and made during the load; no save until it is in', async () => {
    const network = deferred();
    const { firestore, navigator, home } = open({
      editing: true,
      docs: { 'userLanguageDetails/P1': languageRecord(['Gujarati']) },
      // The hold is set before the screen exists, as the screen starts reading when it opens.
      beforeOpen: (f, h) => {
        f.hold = network.promise;
        // The hub leaves the catalogue's ticks as they are.
        h.languageCatalogue[0].value = true;
      },
    });
    tick('Hindi');
    // A press during the load does nothing and both pages stay; a save at this point would put a
    // half-known choice over the stored one.
    await press();
    expect(navigator.pages).toHaveLength(2);
    firestore.hold = null;
    await act(async () => network.release());
    // The leftover tick and the one on Hindi are both gone, because applying the stored list
    // unticks the whole catalogue first.
    await waitFor(() => expect(ticked()).toEqual(['Gujarati']));
    expect(home.chosenLanguages).toEqual(['Gujarati']);
  });

  // The last column makes reads fail. The three cases end in the same empty state and differ in
  // the toast alone.
  it.each([
    ['an empty stored list', { 'userLanguageDetails/P1': languageRecord([]) }, false],
    ['no stored section', {}, false],
    ['a failed load', { 'userLanguageDetails/P1': languageRecord(['Hindi']) }, true],
  ])('%s: nothing ticked, the overlay down, a toast only on failure', async (_, docs, fails) => {
    const { home, overlay } = open({
      editing: true,
      docs,
      beforeOpen: (f) => {
        f.failReads = fails;
      },
    });
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
    expect(ticked()).toEqual([]);
    expect(home.chosenLanguages).toEqual([]);
    // Without a toast the optional chain gives undefined, so one line covers both outcomes.
    expect(screen.queryByTestId('toast')?.textContent).toBe(
      fails ? 'Could not load. Check your connection.' : undefined,
    );
  });

  it('stored languages that arrive after the screen closed tick nothing', async () => {
    const network = deferred();
    const { firestore, navigator, home, overlay } = open({
      editing: true,
      docs: { 'userLanguageDetails/P1': languageRecord(['Hindi', 'Urdu']) },
      beforeOpen: (f) => {
        f.hold = network.promise;
      },
    });
    act(() => navigator.maybePop());
    // The overlay comes down with the screen, although the read is still being held.
    expect(overlay.state.kind).toBe('hidden');
    firestore.hold = null;
    await act(async () => network.release());
    expect(home.chosenLanguages).toEqual([]);
    // Still three entries, so the late answer did not add "Urdu" either.
    expect(home.languageCatalogue).toHaveLength(3);
    expect(tickedInCatalogue(home)).toEqual([]);
  });
});

describe('LanguageScreen against the real server', () => {
  const section = serverSection(() => <LanguageScreen />, 'userLanguageDetails', '+919800000121');
  const openOnServer = (isEditing: boolean) => section.open(isEditing);
  const stored = section.stored;

  it('saves under the profile id with the section keys, a second save replaces it, and Edit shows it', async () => {
    openOnServer(false);
    await submitInDialog('Add language', 'Language', 'Marathi');
    tick('Marathi');
    tick('English');
    await press();
    await waitFor(async () =>
      expect((await stored()).map((d) => d.data().language)).toEqual([['Marathi', 'English']]),
    );
    const [first] = await stored();
    // The profile id is the document id, so a later save lands on the same document instead of
    // adding another.
    expect(first.id).toBe(section.profile.draftsId);
    // Both sides are sorted because the order of the keys does not matter; a missing or an extra
    // key still fails.
    expect(Object.keys(first.data()).sort()).toEqual(
      ['auth_id', 'drafts_ID', 'file_name', 'language', 'phone_No', 'timestamp'].sort(),
    );
    expect(first.data()).toMatchObject({
      auth_id: section.profile.uid,
      drafts_ID: section.profile.draftsId,
      file_name: 'Anna.pdf',
      phone_No: '+919800000121',
    });
    cleanup();

    // A fresh run: "Marathi" is known only from the stored section.
    const { services } = openOnServer(true);
    await waitFor(() => expect(ticked()).toEqual(['English', 'Marathi']));
    expect(services.home.chosenLanguages).toEqual(['Marathi', 'English']);
    // Unticks it, which leaves English alone in the list for the second save.
    tick('Marathi');
    await press();
    await waitFor(async () => expect((await stored()).map((d) => d.data().language)).toEqual([['English']]));
    expect((await stored()).map((d) => d.id)).toEqual([section.profile.draftsId]);
  });
});
