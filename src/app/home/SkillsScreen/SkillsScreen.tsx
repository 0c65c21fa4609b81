import { Box, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useState } from 'react';
import { type HomeProvider, itSkillGroup, type SkillEntry, type SkillField } from '@/app/home/HomeProvider';
import type { Singleton } from '@/app/home/Singleton';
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
import type { SkillsDetailsRecord } from '@/shared/records';
import { skillList } from '@/shared/sections';

/** The group of skills added while the non-IT field is chosen. */
export const addedNonItGroup = 'Non-IT(Technical)';

const skillName = (entry: SkillEntry) => entry.name;

function catalogueOf(home: HomeProvider, field: SkillField): SkillEntry[] {
  return field === 'It Field' ? home.itSkills : home.nonItSkills;
}

function addedGroupOf(field: SkillField): string {
  return field === 'It Field' ? itSkillGroup : addedNonItGroup;
}

/** The stored skills of the session's profile in their stored order; null when never saved. */
async function readStoredSkills(session: Singleton): Promise<string[] | null> {
  const skills = await readStoredSection<SkillsDetailsRecord, 'skills'>(
    session,
    Collections.skillsDetails,
    'skills',
  );
  return skills === null ? null : skillList(skills);
}

/** Ticks the stored skills, in the field whose catalogue holds them. */
export function tickStoredSkills(home: HomeProvider, names: readonly string[]): void {
  const onlyNonIt = (name: string) =>
    !home.itSkills.some((e) => e.name === name) && home.nonItSkills.some((e) => e.name === name);
  const field: SkillField = names.some(onlyNonIt) ? 'Non-It Field' : 'It Field';
  // Both calls, the other field first: together they untick both catalogues and empty the choice.
  home.setSkillRadioValue(field === 'It Field' ? 'Non-It Field' : 'It Field');
  home.setSkillRadioValue(field);
  tickStored({
    entries: catalogueOf(home, field),
    names,
    nameOf: skillName,
    add: (name) => home.setSkillsData(name, addedGroupOf(field)),
    tick: (entry) => home.setCheckBoxValue(entry, true),
  });
}

function untickSkills(home: HomeProvider): void {
  untick(home.itSkills);
  untick(home.nonItSkills);
  home.chosenSkills.length = 0;
  home.notifyListeners();
}

/** The skills of the profile: a field, then ticks in that field's catalogue. */
export function SkillsScreen() {
  const home = useProvider('home');
  const { session, toasts } = useServices();
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  const { loading, save, edited, question } = useChoiceScreen({
    read: () => readStoredSkills(session),
    apply: (names) => tickStoredSkills(home, names),
    leave: () => untickSkills(home),
    screen: 'skills',
    chosen: () => [...home.chosenSkills],
  });
  const field = home.skillField;

  const onSave = () =>
    save(() => {
      // A copy: the next visit empties the shared list in place, maybe before this store is sent.
      const chosen = [...home.chosenSkills];
      storeInBackground(toasts, () => session.userSkillsDetails(chosen));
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
      <ScreenAppBar title="Skills" action={<SaveAction busy={loading} onClick={onSave} />} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: '4px', pt: '8px', pb: '88px' }}>
        <RadioGroup
          row
          aria-label="Skill field"
          value={field}
          onChange={(_, value) => home.setSkillRadioValue(value as SkillField)}
          sx={{ justifyContent: 'center' }}
        >
          <FormControlLabel value="It Field" control={<Radio sx={{ p: '12px' }} />} label="IT(Technical)" />
          <FormControlLabel value="Non-It Field" control={<Radio sx={{ p: '12px' }} />} label="Non-IT" />
        </RadioGroup>
        <ChoiceCatalogue
          entries={catalogueOf(home, field)}
          nameOf={skillName}
          label="Skills"
          onTick={(entry, ticked) => {
            home.setCheckBoxValue(entry, ticked);
            edited();
          }}
        />
        <Box sx={{ height: 20 }} />
      </Box>
      <AddChoiceButton label="Add skill" onClick={() => setAdding(true)} />
      <AddChoiceDialog
        open={adding}
        onClose={() => setAdding(false)}
        label="Add skill"
        hint="Skills"
        maxRows={2}
        // Kept on purpose: the toast's odd wording is the text users see.
        emptyMessage="Skills Is Not Empty.."
        text={text}
        onText={setText}
        onSubmit={(name) => {
          setAdding(false);
          home.setSkillsData(name, addedGroupOf(home.skillField));
          edited();
        }}
      />
      {question}
    </Box>
  );
}
