/*
 * Edits the work experience of a profile as a list of cards, or records that the person is a
 * fresher with no entries. The rows and their messages live in the state of `useEntries`; the
 * pickers write straight into a row's holders and then ask for a redraw. In editing mode a load
 * fills the rows first, and its handle goes to the save, so that pressing "Update" during or after
 * a failed load stores nothing. Saving copies the rows into five parallel lists on `home` and
 * passes them to the session. The radio choice is also kept on `home`, so it outlives the screen.
 */
import { Box, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useEffect, useRef } from 'react';
import { preloadPickers, showDatePicker } from '@/app/home/datePicker/DatePicker';
import { type ExperienceKind, formatDayMonthYear } from '@/app/home/HomeProvider';
import {
  EntryCard,
  EntryField,
  type EntryFieldSpec,
  FieldPair,
  SectionButton,
} from '@/app/home/sections/EntryCard';
import { useEditingLoad } from '@/app/home/sections/editingLoad';
import {
  type EntryCheck,
  type EntryRow,
  fillOutMessage,
  loadFailedMessage,
  readStoredEntries,
  requiredCheck,
  type StoredColumn,
  useAlive,
  useEntries,
  useEntrySave,
} from '@/app/home/sections/entryList';
import { januaryFirst, parseDayMonthYear, pickerOptions } from '@/app/home/sections/pickerBounds';
import { useProvider, useServices } from '@/app/ServicesContext';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { Collections } from '@/shared/names';

type ExperienceKey = 'companyName' | 'jobTitle' | 'startDate' | 'endDate' | 'detail';

const keys: readonly ExperienceKey[] = ['companyName', 'jobTitle', 'startDate', 'endDate', 'detail'];

/**
 * Built on each render because one value depends on the mode: the detail's action key breaks the
 * line while editing and moves on to the next field otherwise.
 */
function fieldSpecs(isEditing: boolean): Readonly<Record<ExperienceKey, EntryFieldSpec<ExperienceKey>>> {
  return {
    companyName: {
      key: 'companyName',
      hint: 'Company name',
      inputMode: 'text',
      autoCapitalize: 'sentences',
      autoComplete: 'organization',
      maxLines: 2,
      action: 'next',
    },
    jobTitle: {
      key: 'jobTitle',
      hint: 'Job title',
      inputMode: 'text',
      autoCapitalize: 'words',
      autoComplete: 'organization-title',
      maxLines: 2,
      action: 'next',
    },
    startDate: {
      key: 'startDate',
      hint: 'Start date',
      inputMode: 'numeric',
      autoCapitalize: 'none',
      autoComplete: 'off',
      maxLines: 1,
      action: 'next',
    },
    endDate: {
      key: 'endDate',
      hint: 'End date',
      inputMode: 'text',
      autoCapitalize: 'none',
      autoComplete: 'off',
      maxLines: 1,
      action: 'next',
    },
    detail: {
      key: 'detail',
      hint: 'Detail',
      inputMode: 'text',
      autoCapitalize: 'sentences',
      autoComplete: 'off',
      maxLines: 10,
      action: isEditing ? 'newline' : 'next',
    },
  };
}

/**
 * One check serves all five fields, since none is optional. An entry with only its detail blank is
 * held back like an empty one.
 */
const required = requiredCheck(fillOutMessage);
const checks: Readonly<Record<ExperienceKey, EntryCheck>> = {
  companyName: required,
  jobTitle: required,
  startDate: required,
  endDate: required,
  detail: required,
};

// Company and job title come from the matching document, the rest from the profile's own one.
const columns: readonly StoredColumn<ExperienceKey>[] = [
  { key: 'companyName', recordKey: 'company_name', from: 'match' },
  { key: 'jobTitle', recordKey: 'job_title', from: 'match' },
  { key: 'startDate', recordKey: 'start_date', from: 'own' },
  { key: 'endDate', recordKey: 'end_date', from: 'own' },
  { key: 'detail', recordKey: 'experience_details', from: 'own' },
];

/**
 * These bounds stand in where the other date of the entry gives none. They are functions, so each
 * use asks for the date again and no `Date` object is shared between pickers.
 */
const earliestStart = () => januaryFirst(1900);
const earliestEnd = () => januaryFirst(1990);
const latestDate = () => januaryFirst(2100);

/** The work experience of a profile, or the choice of a fresher who has none. */
export function ExperienceScreen() {
  const home = useProvider('home');
  const place = usePlace();
  const { session } = useServices();
  const isEditing = session.isEditing;
  const specs = fieldSpecs(isEditing);
  const entries = useEntries(keys, 0, checks, isEditing, 'experience');
  const { list, errors, redraw } = entries;
  const alive = useAlive();
  // The empty dependency list runs this once per mount; without it every redraw, and so every
  // edit, would repeat it.
  useEffect(preloadPickers, []);
  // The date chosen last in either picker.
  const date = useRef<Date | undefined>(undefined);

  const load = useEditingLoad(
    isEditing,
    () => readStoredEntries(session, Collections.experienceDetails, columns),
    (stored) => {
      // No card is drawn while the load runs; with nothing stored the one empty entry shows.
      list.entryCount = list.rows.length;
      // With nothing stored the fill is skipped and the rows stay as they are, which for a fresh
      // screen is one empty entry.
      if (stored) list.fill(stored, 'companyName');
      entries.putBack();
    },
    {
      failedMessage: loadFailedMessage,
      failed: () => {
        // The fresh screen's empty entry shows, so the screen stays usable.
        list.entryCount = list.rows.length;
      },
    },
  );

  // Opens the picker for one date, bounded by the other date of the same row so that the start
  // cannot be picked after the end. With the end at 01-06-2021 the start picker runs from 1
  // January 1900 to 1 June 2021. A text that does not parse, such as 31-02-2021, counts as no
  // bound.
  const pickDate = async (row: EntryRow<ExperienceKey>, key: 'startDate' | 'endDate') => {
    const today = new Date();
    let options: ReturnType<typeof pickerOptions>;
    if (key === 'startDate') {
      const end = parseDayMonthYear(row.holders.endDate.text);
      // An end date that is no date, or lies before the earliest start, is ignored.
      const last = end !== null && end >= earliestStart() ? end : latestDate();
      options = pickerOptions(earliestStart(), last, today);
    } else {
      const start = parseDayMonthYear(row.holders.startDate.text);
      // A start after 2100 is dropped, as the first day would otherwise lie behind the last. A
      // usable start replaces 1990 even when it is earlier: a start in 1985 lets the end picker go
      // back to 1985.
      const first = start !== null && start <= latestDate() ? start : earliestEnd();
      options = pickerOptions(first, latestDate(), today);
    }
    const picked = await showDatePicker(options);
    // Cancelling leaves the text as it was. The screen may also have closed while the picker was
    // open, and then the chosen day must not reach a row that is no longer shown.
    if (picked === null || !alive.current) return;
    date.current = picked;
    // The text is written in the day-month-year form that `parseDayMonthYear` reads, so this date
    // can bound the other picker at its next opening.
    row.holders[key].text = formatDayMonthYear(picked);
    redraw();
  };

  // Every list is read from the rows in the order shown, so position i in all five belongs to the
  // same entry; leaving one out would break that pairing.
  const save = useEntrySave(load, entries, isEditing, Collections.experienceDetails, () => {
    home.companyNameList = list.texts('companyName');
    home.jobTitleList = list.texts('jobTitle');
    home.experienceDetailsList = list.texts('detail');
    home.startDateList = list.texts('startDate');
    home.endDateList = list.texts('endDate');
    const { companyNameList, jobTitleList, experienceDetailsList, startDateList, endDateList } = home;
    // All five arguments are lists of texts, so the compiler would not notice a swap: the details
    // come third, before both dates.
    return session.userExperienceDetails(
      companyNameList,
      jobTitleList,
      experienceDetailsList,
      startDateList,
      endDateList,
    );
  });

  // Leaves without calling the session, so a stored section stays as it is. The kind is assigned
  // directly because `setRadioValue` would notify the listeners.
  const fresherSave = () => {
    place.pop();
    // Quietly: the next opening starts from "Experience" again.
    home.experienceKind = 'Experience';
  };

  const hasExperience = home.experienceKind === 'Experience';
  // Can be empty while `list.rows` is not, as during a load. "Add New" below therefore looks at
  // `list.rows`, or it would show up while the stored entries are still on their way.
  const drawn = list.drawn(isEditing);
  // An emptied section of a stored profile keeps its "Update", which removes the stored one.
  const showSave = list.rows.length >= 1 || isEditing;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Experience" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '15px' }}>
        <RadioGroup
          row
          aria-label="Work experience"
          value={home.experienceKind}
          onChange={(event) => home.setRadioValue(event.target.value as ExperienceKind)}
          sx={{ justifyContent: 'center', mb: '10px' }}
        >
          {(['Experience', 'Fresher'] as const).map((kind) => (
            <FormControlLabel
              key={kind}
              value={kind}
              label={kind}
              control={<Radio color="primary" sx={{ width: 48, height: 48 }} />}
            />
          ))}
        </RadioGroup>
        {hasExperience ? (
          <>
            {drawn.map((row, index) => {
              // The ids and the messages hang on `row.id`, not on the position, so a moved entry
              // takes its messages along.
              const field = (key: ExperienceKey, onPick?: () => void) => (
                <EntryField
                  look={specs[key]}
                  holder={row.holders[key]}
                  id={`experience-${row.id}-${key}`}
                  error={errors[row.id]?.[key]}
                  onEdited={redraw}
                  onPick={onPick}
                />
              );
              // The key follows the row while the title follows the position: moving the second
              // entry up keeps its card but renames it "Experience 1".
              return (
                <EntryCard
                  key={row.id}
                  title={`Experience ${index + 1}`}
                  headingId={`experience-${row.id}-title`}
                  index={index}
                  count={drawn.length}
                  onPlus={entries.plus}
                  onDelete={() => entries.remove(index)}
                  onMove={(by) => entries.move(index, by)}
                >
                  {field('companyName')}
                  {field('jobTitle')}
                  <FieldPair>
                    {field('startDate', () => void pickDate(row, 'startDate'))}
                    {field('endDate', () => void pickDate(row, 'endDate'))}
                  </FieldPair>
                  {field('detail')}
                </EntryCard>
              );
            })}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {list.rows.length === 0 && <SectionButton label="Add New" onClick={entries.addNew} />}
              {showSave && <SectionButton label={isEditing ? 'Update' : 'Save'} onClick={save} />}
            </Box>
          </>
        ) : (
          <SectionButton label="Save" onClick={fresherSave} />
        )}
      </Box>
      {entries.draft.question}
    </Box>
  );
}
