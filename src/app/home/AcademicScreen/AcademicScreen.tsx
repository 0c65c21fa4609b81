/*
 * Draws a profile's academic record as a column of editable cards and writes it back to the
 * session. `useEntries` holds the rows, and when a stored profile is edited `useEditingLoad` reads
 * its lists and fills them in. Typing and the year pickers change the text holders of a row and
 * then ask for a redraw. On saving, the rows are turned into one list per field, placed on the
 * `home` provider and passed to the session.
 */
import { Box } from '@mui/material';
import { useEffect } from 'react';
import { preloadPickers, showYearPicker } from '@/app/home/datePicker/DatePicker';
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
import { januaryFirst, pickerOptions, yearOf, yearText } from '@/app/home/sections/pickerBounds';
import { useProvider, useServices } from '@/app/ServicesContext';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { Collections } from '@/shared/names';

/**
 * A new key must also be added to `keys`, `columns` and the drawn card by hand: the compiler
 * reports a gap in the `Record` tables, but not in the arrays.
 */
type AcademicKey = 'course' | 'school' | 'grade' | 'startYear' | 'endYear';

const keys: readonly AcademicKey[] = ['course', 'school', 'grade', 'startYear', 'endYear'];

/**
 * `endYear` is the last field of a card and so the one with the action `done`; the others lead on
 * with `next`. Changing the drawing order below means moving `done` too.
 */
const specs: Readonly<Record<AcademicKey, EntryFieldSpec<AcademicKey>>> = {
  course: {
    key: 'course',
    hint: 'Course/Degree',
    inputMode: 'text',
    autoCapitalize: 'sentences',
    autoComplete: 'off',
    maxLines: 2,
    action: 'next',
  },
  school: {
    key: 'school',
    hint: 'School/University',
    inputMode: 'text',
    autoCapitalize: 'words',
    autoComplete: 'off',
    maxLines: 2,
    action: 'next',
  },
  grade: {
    key: 'grade',
    hint: 'Garde/Score',
    inputMode: 'text',
    autoCapitalize: 'sentences',
    autoComplete: 'off',
    maxLines: 1,
    action: 'next',
  },
  startYear: {
    key: 'startYear',
    hint: 'Start Year',
    inputMode: 'numeric',
    autoCapitalize: 'none',
    autoComplete: 'off',
    maxLines: 1,
    action: 'next',
  },
  endYear: {
    key: 'endYear',
    hint: 'End Year',
    inputMode: 'numeric',
    autoCapitalize: 'none',
    autoComplete: 'off',
    maxLines: 1,
    action: 'done',
  },
};

/** Four characters, whatever they are, as long as not all of them are white space. */
const yearCheck: EntryCheck = (text) => (text.length === 4 && text.trim() !== '' ? null : fillOutMessage);

/**
 * The three texts each have a message of their own, while both years share `yearCheck`: "2020"
 * passes with null, "20" has length 2 and yields `fillOutMessage`.
 */
const checks: Readonly<Record<AcademicKey, EntryCheck>> = {
  course: requiredCheck('Please enter course/degree'),
  school: requiredCheck('Please enter school/university'),
  grade: requiredCheck('Please enter garde/score'),
  startYear: yearCheck,
  endYear: yearCheck,
};

// Course and school come from the matching document, the rest from the profile's own one.
const columns: readonly StoredColumn<AcademicKey>[] = [
  { key: 'course', recordKey: 'course', from: 'match' },
  { key: 'school', recordKey: 'school', from: 'match' },
  { key: 'grade', recordKey: 'grade', from: 'own' },
  { key: 'startYear', recordKey: 'startYear', from: 'own' },
  { key: 'endYear', recordKey: 'endYear', from: 'own' },
];

/** The academic record of a profile: one card per entry, stored as one list per field. */
export function AcademicScreen() {
  const home = useProvider('home');
  const { session } = useServices();
  const isEditing = session.isEditing;
  const entries = useEntries(keys, 1, checks, isEditing, 'academic');
  const { list, errors, redraw } = entries;
  // Read after each picker closes, because the screen may be gone by then.
  const alive = useAlive();
  // The empty dependency list runs this on mount and not on later redraws. React takes the return
  // value of an effect as its cleanup, so `preloadPickers` must not start returning a promise.
  useEffect(preloadPickers, []);

  const load = useEditingLoad(
    isEditing,
    () => readStoredEntries(session, Collections.academicDetails, columns),
    (stored) => {
      // Entries typed while the load ran give way to the stored ones.
      if (stored) list.fill(stored, 'course');
      // Runs whether or not anything was stored, and after `fill`, which would otherwise replace
      // the rows it has worked on.
      entries.putBack();
    },
    { failedMessage: loadFailedMessage },
  );

  // Offers the years up to the entry's end year. For a new profile with end year "2015" the range
  // is January 1990 to January 2015; with "1985", or no readable year, it reaches to today.
  const pickStartYear = async (row: EntryRow<AcademicKey>) => {
    const today = new Date();
    const earliest = isEditing ? 1900 : 1990;
    const end = yearOf(row.holders.endYear.text);
    // An end year before the earliest start would leave nothing to pick; it is ignored then.
    const last = end !== null && end >= earliest ? januaryFirst(end) : today;
    const year = await showYearPicker(pickerOptions(januaryFirst(earliest), last, today));
    // Null means no year was chosen, so the old text stays. The second test keeps a closed screen
    // from being written to.
    if (year === null || !alive.current) return;
    row.holders.startYear.text = yearText(year);
    redraw();
  };

  // Mirrors `pickStartYear` with the start year as lower bound: "2012" gives January 2012 to
  // today. A start year after the current one would leave an empty range, so it counts as missing
  // and the range begins in 1900, in both modes.
  const pickEndYear = async (row: EntryRow<AcademicKey>) => {
    const today = new Date();
    const start = yearOf(row.holders.startYear.text);
    const first = start !== null && start <= today.getFullYear() ? januaryFirst(start) : januaryFirst(1900);
    const year = await showYearPicker(pickerOptions(first, today, today));
    if (year === null || !alive.current) return;
    row.holders.endYear.text = yearText(year);
    redraw();
  };

  // The callback turns rows into parallel lists in which one index stands for one entry, so all
  // five have to be taken from the same state of `list`.
  const save = useEntrySave(load, entries, isEditing, Collections.academicDetails, () => {
    home.courseList = list.texts('course');
    home.schoolList = list.texts('school');
    home.gradeList = list.texts('grade');
    home.startYearList = list.texts('startYear');
    home.endYearList = list.texts('endYear');
    const { courseList, schoolList, gradeList, startYearList, endYearList } = home;
    // The five lists are passed by position, so their order here must match the parameters of
    // `userAcademicDetails`.
    return session.userAcademicDetails(courseList, schoolList, gradeList, startYearList, endYearList);
  });

  // The `index` given to `remove` and `move` below is a position in this array.
  const drawn = list.drawn(isEditing);
  // Shown just while there is no entry; after that, further ones are added with the plus of a
  // card.
  const showAddNew = list.entryCount < 1;
  // An emptied section of a stored profile keeps its "Update", which removes the stored one.
  const showSave =
    list.entryCount > 0 ||
    (list.rows.length >= 1 && list.entryCount >= 0) ||
    (isEditing && list.rows.length === 0);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Academic" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '15px' }}>
        {drawn.map((row, index) => {
          // The ids are built from `row.id` and not from the position, so a field keeps its
          // identity when its card moves. `errors[row.id]` may be absent, hence the optional
          // access.
          const field = (key: AcademicKey, onPick?: () => void) => (
            <EntryField
              look={specs[key]}
              holder={row.holders[key]}
              id={`academic-${row.id}-${key}`}
              error={errors[row.id]?.[key]}
              onEdited={redraw}
              onPick={onPick}
            />
          );
          // Keyed by `row.id` so that React moves a card with its inputs on reordering. The title
          // counts positions instead, so the first card is "Education 1" whichever row it shows.
          return (
            <EntryCard
              key={row.id}
              title={`Education ${index + 1}`}
              headingId={`academic-${row.id}-title`}
              index={index}
              count={drawn.length}
              onPlus={entries.plus}
              onDelete={() => entries.remove(index)}
              onMove={(by) => entries.move(index, by)}
            >
              {field('course')}
              {field('school')}
              {field('grade')}
              <FieldPair>
                {field('startYear', () => void pickStartYear(row))}
                {field('endYear', () => void pickEndYear(row))}
              </FieldPair>
            </EntryCard>
          );
        })}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {showAddNew && <SectionButton label="Add New" onClick={entries.addNew} />}
          {showSave && <SectionButton label={isEditing ? 'Update' : 'Save'} onClick={save} />}
        </Box>
      </Box>
      {entries.draft.question}
    </Box>
  );
}
