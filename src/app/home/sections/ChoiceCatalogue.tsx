// What the skills and languages screens share: the catalogue drawn as check-box cards in group
// order, the add dialog behind the plus button, and the life of a screen that saves a choice.
import Add from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Card,
  Checkbox,
  DialogContent,
  Fab,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, type KeyboardEvent, type ReactElement, useEffect, useLayoutEffect, useRef } from 'react';
import type { Singleton } from '@/app/home/Singleton';
import { useServices } from '@/app/ServicesContext';
import { AppDialog } from '@/app/shell/AppDialog';
import { usePlace } from '@/app/shell/Navigator';
import { useStartOnce } from '@/app/shell/useStartOnce';
import type { DocumentData } from '@/cloud/index';
import { useEditingLoad } from './editingLoad';
import { useSectionDraft } from './sectionDraft';

export const loadFailedMessage = 'Could not load. Check your connection.';

export interface CatalogueEntry {
  group: string;
  value: boolean;
}

/** Plain code-unit order, the same on every device whatever its language. */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A sorted copy of the catalogue, cut into its groups: groups in descending order, names
 * ascending within a group.
 */
export function catalogueGroups<E extends CatalogueEntry>(
  entries: readonly E[],
  nameOf: (entry: E) => string,
): E[][] {
  const sorted = [...entries].sort(
    (a, b) => compareTexts(b.group, a.group) || compareTexts(nameOf(a), nameOf(b)),
  );
  const groups: E[][] = [];
  for (const entry of sorted) {
    const last = groups.at(-1);
    if (last && last[0].group === entry.group) last.push(entry);
    else groups.push([entry]);
  }
  return groups;
}

/** Sets every entry unticked. */
export function untick(entries: readonly CatalogueEntry[]): void {
  for (const entry of entries) entry.value = false;
}

/**
 * Ticks stored names in their stored order, so the chosen list comes out in that order. A name
 * the catalogue no longer holds (added in an earlier run) is added back first, the way the plus
 * button adds it, so that saving again keeps it. `entries` is the catalogue that `add` grows.
 */
export function tickStored<E extends CatalogueEntry>({
  entries,
  names,
  nameOf,
  add,
  tick,
}: {
  entries: readonly E[];
  names: readonly string[];
  nameOf: (entry: E) => string;
  add: (name: string) => void;
  tick: (entry: E) => void;
}): void {
  for (const name of names) if (!entries.some((e) => nameOf(e) === name)) add(name);
  for (const name of names) {
    // A name stored twice ticks a second entry of that name, if there is one.
    const entry = entries.find((e) => nameOf(e) === name && !e.value);
    if (entry) tick(entry);
  }
}

/** One key of the session profile's stored section; null when the section was never saved. */
export async function readStoredSection<T extends DocumentData, K extends keyof T & string>(
  session: Singleton,
  collection: string,
  key: K,
): Promise<T[K] | null> {
  const draftsId = await session.currentDraftsId();
  const doc = await session.firestore.collection<T>(collection).doc(draftsId).get();
  return doc.exists ? doc.get(key) : null;
}

// Entries are plain records and names may repeat, so each record gets a key of its own.
const keys = new WeakMap<object, number>();
let nextKey = 1;
function keyOf(entry: object): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    keys.set(entry, key);
  }
  return key;
}

/** The catalogue as check-box cards; each group behind an empty band, its name not shown. */
export function ChoiceCatalogue<E extends CatalogueEntry>({
  entries,
  nameOf,
  label,
  onTick,
  cardBoxHeight,
}: {
  entries: readonly E[];
  nameOf: (entry: E) => string;
  label: string;
  onTick: (entry: E, ticked: boolean) => void;
  /** The height of the box each card sits in; the card's own height when not given. */
  cardBoxHeight?: number;
}) {
  return (
    <Box role="group" aria-label={label}>
      {catalogueGroups(entries, nameOf).map((group) => (
        <Fragment key={group[0].group}>
          <Box aria-hidden data-testid="group-band" sx={{ p: '8px' }} />
          {group.map((entry) => (
            <Box key={keyOf(entry)} sx={{ height: cardBoxHeight, display: 'flex' }}>
              <Card sx={{ flex: 1, m: '4px', display: 'flex', alignItems: 'center' }}>
                <FormControlLabel
                  labelPlacement="start"
                  label={<Typography sx={{ fontSize: 16 }}>{nameOf(entry)}</Typography>}
                  control={
                    <Checkbox
                      checked={entry.value}
                      onChange={(_, ticked) => onTick(entry, ticked)}
                      sx={{ p: '12px' }}
                    />
                  }
                  sx={{
                    flex: 1,
                    m: 0,
                    pl: '16px',
                    pr: '4px',
                    minHeight: 56,
                    justifyContent: 'space-between',
                  }}
                />
              </Card>
            </Box>
          ))}
        </Fragment>
      ))}
    </Box>
  );
}

/** The round plus button at the foot of the screen. */
export function AddChoiceButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      color="primary"
      aria-label={label}
      onClick={onClick}
      sx={{ position: 'absolute', right: 16, bottom: 16 }}
    >
      <Add sx={{ fontSize: 36 }} />
    </Fab>
  );
}

const hintStyle = { color: '#757575', opacity: 1, fontSize: 17, fontWeight: 'bold' } as const;

/**
 * The dialog that adds an entry: an empty text keeps it open with a toast, any other text (spaces
 * too) is handed to `onSubmit` and the field is emptied. Tapping outside dismisses it and keeps
 * the text.
 */
export function AddChoiceDialog({
  open,
  onClose,
  label,
  hint,
  maxRows,
  emptyMessage,
  text,
  onText,
  onSubmit,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  hint: string;
  maxRows: number;
  emptyMessage: string;
  text: string;
  onText: (text: string) => void;
  onSubmit: (text: string) => void;
}) {
  const { toasts } = useServices();
  const submit = () => {
    if (text === '') {
      toasts.showToast(emptyMessage);
      return;
    }
    onSubmit(text);
    onText('');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // The keyboard's done key submits; long names wrap onto the next line by themselves.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  };
  return (
    <AppDialog open={open} onClose={onClose} aria-label={label} fullWidth maxWidth="xs">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <TextField
          variant="standard"
          fullWidth
          multiline
          minRows={1}
          maxRows={maxRows}
          placeholder={hint}
          value={text}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={onKeyDown}
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'aria-label': hint,
              inputMode: 'text',
              enterKeyHint: 'done',
              autoCapitalize: 'words',
              autoFocus: true,
            },
          }}
          sx={{ '& textarea': { fontSize: 17 }, '& textarea::placeholder': hintStyle }}
        />
        <Button
          variant="contained"
          fullWidth
          disableElevation
          onClick={submit}
          sx={{ borderRadius: '5px', minHeight: 48, fontSize: 18, color: '#fff' }}
        >
          Submit
        </Button>
      </DialogContent>
    </AppDialog>
  );
}

/** The app bar's "Save", or "Update" for a profile opened with Edit. */
export function SaveAction({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  const { session } = useServices();
  return (
    <Button
      // Busy, not disabled: the button keeps its name and focus while the stored choice loads.
      aria-busy={busy}
      aria-disabled={busy}
      onClick={onClick}
      sx={{
        color: '#fff',
        fontSize: 18,
        fontWeight: 'bold',
        minHeight: 48,
        minWidth: 64,
        opacity: busy ? 0.6 : 1,
      }}
    >
      {session.isEditing ? 'Update' : 'Save'}
    </Button>
  );
}

interface ChoiceScreenOptions<T> {
  /** The profile's stored section, or null when it was never saved. */
  read: () => Promise<T | null>;
  /** Ticks what was stored. */
  apply: (stored: T) => void;
  /** Runs when the screen closes without saving, so no tick outlives the visit. */
  leave: () => void;
  /** Names the screen's kept choice, made but not saved. */
  screen: string;
  /** The choice as it is now, in the shape `apply` ticks. */
  chosen: () => T;
}

/**
 * The life of a choice screen. For a profile opened with Edit the stored choice is read under the
 * loading overlay; until it has arrived a save is refused, since it would replace the stored
 * section with a choice never seen; after a failed load a press loads again instead. `save`
 * stores once per opening and closes the screen.
 */
export function useChoiceScreen<T>(options: ChoiceScreenOptions<T>): {
  loading: boolean;
  save: (store: () => void) => void;
  /** A tick or an added entry: the choice is unsaved, kept for a reload, and back asks first. */
  edited: () => void;
  /** The "Discard changes?" question, drawn by the screen. */
  question: ReactElement;
} {
  const place = usePlace();
  const { session } = useServices();
  const [once] = useStartOnce({ once: true });
  const saved = useRef(false);
  const latest = useRef(options);
  latest.current = options;
  const draft = useSectionDraft<T>(options.screen, () => latest.current.chosen());
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // A choice made before a reload comes back over the stored one.
  const putBack = () => {
    const kept = draftRef.current.kept();
    if (kept === null) return;
    latest.current.apply(kept);
    draftRef.current.restored();
  };
  const load = useEditingLoad(
    session.isEditing,
    () => latest.current.read(),
    (stored) => {
      if (stored !== null) latest.current.apply(stored);
      putBack();
    },
    { failedMessage: loadFailedMessage, status: 'loading...' },
  );
  const putBackRef = useRef(putBack);
  putBackRef.current = putBack;
  useLayoutEffect(() => {
    if (!session.isEditing) putBackRef.current();
  }, [session]);

  useEffect(
    () => () => {
      if (!saved.current) latest.current.leave();
    },
    [],
  );

  const save = (store: () => void) => {
    if (load.state === 'loading') return;
    if (load.state === 'failed') {
      load.retry();
      return;
    }
    once(() => {
      saved.current = true;
      draft.settled();
      store();
      place.pop();
    });
  };
  return { loading: load.state === 'loading', save, edited: draft.edited, question: draft.question };
}
