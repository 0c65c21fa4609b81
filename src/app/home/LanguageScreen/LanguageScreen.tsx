/*
 * Lets the user tick the languages of a profile in one catalogue, add names that are missing, and
 * store the choice. The catalogue's ticks and the chosen list live in the home provider, while the
 * shared choice-screen hook drives loading, saving and the question on leaving. Stored names
 * replace whatever was ticked before. Saving hands a copy of the list to a background store and
 * then clears the ticks.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import type { HomeProvider, LanguageEntry } from '@/app/home/HomeProvider';
import {
  AddChoiceButton,
  AddChoiceDialog,
  ChoiceCatalogue,
  readStoredSection,
  SaveAction,
  tickStored,
  untick,
  useChoiceScreen,
} from '@/app/home/sections/ChoiceCatalogue';
import { storeInBackground } from '@/app/home/sections/sectionStore';
import { useProvider, useServices } from '@/app/ServicesContext';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { Collections } from '@/shared/names';
import type { UserLanguageDetailsRecord } from '@/shared/records';

const languageName = (entry: LanguageEntry) => entry.language;

/** Ticks the stored languages in their stored order, over a catalogue without ticks. */
export function tickStoredLanguages(home: HomeProvider, names: readonly string[]): void {
  // Both must be cleared before the stored names are ticked; otherwise earlier ticks would stay
  // and earlier names would mix with the stored order.
  untick(home.languageCatalogue);
  home.chosenLanguages.length = 0;
  tickStored({
    entries: home.languageCatalogue,
    names,
    nameOf: languageName,
    // Used for a stored name the catalogue lacks, so that it has an entry to tick.
    add: (name) => home.setLanguageData(name),
    tick: (entry) => home.setCheckBoxLanguageValue(entry, true),
  });
}

/**
 * Leaving passes true and drops the choice; saving passes false and keeps the list for the
 * provider's other readers. Listeners are told once, after both changes.
 */
function untickLanguages(home: HomeProvider, emptyChoice: boolean): void {
  untick(home.languageCatalogue);
  if (emptyChoice) home.chosenLanguages.length = 0;
  home.notifyListeners();
}

/** The languages of the profile, ticked in one catalogue. */
export function LanguageScreen() {
  const home = useProvider('home');
  const { session, toasts } = useServices();
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  const { loading, save, edited, question } = useChoiceScreen({
    read: () =>
      readStoredSection<UserLanguageDetailsRecord, 'language'>(
        session,
        Collections.userLanguageDetails,
        'language',
      ),
    apply: (names) => tickStoredLanguages(home, names),
    leave: () => untickLanguages(home, true),
    screen: 'languages',
    // Hands out a copy, so later ticks do not alter a list already given away.
    chosen: () => [...home.chosenLanguages],
  });

  const onSave = () =>
    save(() => {
      // A copy: the hub empties the shared list in place, maybe before this store is sent.
      const chosen = [...home.chosenLanguages];
      storeInBackground(toasts, () => session.userLanguageDetails(chosen));
      untickLanguages(home, false);
    });

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: 'background.default',
      }}
    >
      <ScreenAppBar title="Language" action={<SaveAction busy={loading} onClick={onSave} />} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: '4px', pb: '88px' }}>
        <ChoiceCatalogue
          entries={home.languageCatalogue}
          nameOf={languageName}
          label="Languages"
          cardBoxHeight={80}
          onTick={(entry, ticked) => {
            home.setCheckBoxLanguageValue(entry, ticked);
            // Reported after the provider has changed, so a reading of the chosen list at this
            // point includes the new tick.
            edited();
          }}
        />
      </Box>
      <AddChoiceButton label="Add language" onClick={() => setAdding(true)} />
      <AddChoiceDialog
        open={adding}
        onClose={() => setAdding(false)}
        label="Add language"
        hint="Language"
        maxRows={3}
        // Kept on purpose: the toast's odd wording and lower-case start are the text users see.
        emptyMessage="language Is Not Empty.."
        text={text}
        onText={setText}
        onSubmit={(name) => {
          home.setLanguageData(name);
          setAdding(false);
          // An added name counts as a change of its own, even while it is not ticked.
          edited();
        }}
      />
      {question}
    </Box>
  );
}
