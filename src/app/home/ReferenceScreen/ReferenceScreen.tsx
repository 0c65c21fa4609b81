/*
 * Shows and saves the one reference of a profile, with the fields table driving the inputs, the
 * checks and the load. While editing, an effect fills the texts from Firestore and then lays the
 * kept draft over them; otherwise only the draft is put back. The button validates the texts and,
 * if no check objects, settles the draft, starts the write in the background and closes the page
 * without waiting for the result. The alive flag keeps a load that outlasts the screen from
 * touching the texts, the toasts or the overlay.
 */
import { Box, Button, Card, TextField } from '@mui/material';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import type { AppServices } from '@/app/AppServices';
import { checkEmail, checkRequired } from '@/app/home/sections/fieldChecks';
import { useSectionDraft } from '@/app/home/sections/sectionDraft';
import { storeInBackground } from '@/app/home/sections/sectionStore';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { Collections } from '@/shared/names';
import type { ReferenceDetailsRecord } from '@/shared/records';

export const loadFailedMessage = 'Could not load the saved reference.';

type FieldKey = 'name' | 'jobTitle' | 'companyName' | 'email' | 'phone';

interface FieldSpec {
  key: FieldKey;
  hint: string;
  /**
   * Typed against the record, so a misspelt stored key fails to compile. It can differ from key:
   * phone is read from ref_phone_number.
   */
  stored: keyof ReferenceDetailsRecord;
  type: 'text' | 'email' | 'tel';
  inputMode: 'text' | 'email' | 'tel';
  autoCapitalize: 'words' | 'none';
  /**
   * Answers null for a text that passes, otherwise the message to show under the field.
   */
  check: (text: string) => string | null;
}

// Table order is the order of the card, of the load and of the writer's arguments. These are
// another person's details, so the browser must not offer the user's own name or address.
const fields: readonly FieldSpec[] = [
  {
    key: 'name',
    hint: "Reference's name",
    stored: "Reference's_name",
    type: 'text',
    inputMode: 'text',
    autoCapitalize: 'words',
    check: checkRequired,
  },
  {
    key: 'jobTitle',
    hint: 'Job title',
    stored: 'job_title',
    type: 'text',
    inputMode: 'text',
    autoCapitalize: 'words',
    check: checkRequired,
  },
  {
    key: 'companyName',
    hint: 'Company name',
    stored: 'company_name',
    type: 'text',
    inputMode: 'text',
    autoCapitalize: 'words',
    check: checkRequired,
  },
  {
    key: 'email',
    hint: 'Email',
    stored: 'email',
    type: 'email',
    inputMode: 'email',
    autoCapitalize: 'none',
    check: checkEmail,
  },
  {
    key: 'phone',
    hint: 'Phone',
    stored: 'ref_phone_number',
    type: 'tel',
    inputMode: 'tel',
    autoCapitalize: 'none',
    check: checkRequired,
  },
];

type Texts = Record<FieldKey, string>;
type Errors = Partial<Record<FieldKey, string>>;

const emptyTexts: Texts = { name: '', jobTitle: '', companyName: '', email: '', phone: '' };

/**
 * Runs every check instead of stopping at the first failure, so all messages appear together. A
 * passing field gets no key at all, which matters because save counts the keys and the inputs test
 * for undefined.
 */
function validate(texts: Texts): Errors {
  const found: Errors = {};
  for (const field of fields) {
    const message = field.check(texts[field.key]);
    if (message) found[field.key] = message;
  }
  return found;
}

/**
 * Fills the fields from the stored reference of the session's profile; the last matching
 * document wins. A document that breaks off (a key missing, a value that is not text) ends the
 * load with what was filled until then.
 */
async function setValue(
  { session, toasts, overlay }: Pick<AppServices, 'session' | 'toasts' | 'overlay'>,
  fill: (key: FieldKey, text: string) => void,
  alive: () => boolean,
): Promise<void> {
  overlay.show();
  try {
    const result = await session.firestore
      .collection<ReferenceDetailsRecord>(Collections.referenceDetails)
      .where('auth_id', '==', session.authId)
      .get();
    if (!alive()) return;
    for (const doc of result.docs) {
      // The query narrows by user only, so the profile is picked out here by its file name.
      // session.fileName is read after the await, so it is the one current when the answer
      // arrives.
      if (doc.get('file_name') !== session.fileName || doc.get('auth_id') !== session.authId) continue;
      for (const field of fields) {
        const value: unknown = doc.get(field.stored);
        // Fields are filled one at a time: a document without job_title has already put its name
        // in place when this throws, the other four fields keep what they had, and later documents
        // are not read.
        if (typeof value !== 'string') throw new Error(`${String(field.stored)} is not text`);
        fill(field.key, value);
      }
    }
  } catch (error) {
    debugPrint(`catch ${String(error)}`);
    if (alive()) toasts.showToast(loadFailedMessage);
  } finally {
    // A screen closed mid-load has dismissed the overlay already; it may belong to another now.
    if (alive()) overlay.dismiss();
  }
}

/**
 * Full opacity overrides the fading that MUI and some browsers apply to placeholders, so the grey
 * shows as given.
 */
const hintStyle = { color: '#757575', opacity: 1, fontSize: 17, fontWeight: 'bold' } as const;

/** The string fields of a kept draft; anything else in it is dropped. */
function keptTexts(kept: Partial<Texts>): Partial<Texts> {
  // For example, { name: 'Ravi', phone: 5, other: 'x' } comes out as { name: 'Ravi' }, so a
  // malformed draft cannot put a non-string into an input.
  return Object.fromEntries(
    Object.entries(kept).filter(([key, text]) => Object.hasOwn(emptyTexts, key) && typeof text === 'string'),
  );
}

/** The one reference of a profile: five fields checked on the button, stored whole. */
export function ReferenceScreen() {
  const place = usePlace();
  const services = useServices();
  const isEditing = services.session.isEditing;
  const [texts, setTexts] = useState<Texts>(emptyTexts);
  // The callback reads a ref declared just below, so it must not be called before this render has
  // passed that line. Later calls get the newest texts.
  const draft = useSectionDraft<Texts>('reference', () => latestTexts.current);
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  // The effect depends on services alone. This ref hands it the draft of the latest render without
  // making each render restart the load.
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const [errors, setErrors] = useState<Errors>({});
  const [once] = useStartOnce({ once: true });
  const inputs = useRef<Partial<Record<FieldKey, HTMLInputElement | null>>>({});
  const button = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    let alive = true;
    // Texts typed before a reload come back over the stored ones.
    const putBack = () => {
      const kept = draftRef.current.kept();
      if (!kept || !alive) return;
      // Merging inside the updater lets it see the values the load has just queued. With the name
      // Ravi and a phone number stored, a kept draft holding only the name Ravi S changes the name
      // and leaves the phone.
      setTexts((current) => ({ ...current, ...keptTexts(kept) }));
      draftRef.current.restored();
    };
    if (!services.session.isEditing) {
      putBack();
      return;
    }
    let loading = true;
    void setValue(
      services,
      (key, text) => setTexts((current) => ({ ...current, [key]: text })),
      () => alive,
    ).finally(() => {
      loading = false;
      putBack();
    });
    return () => {
      alive = false;
      // setValue skips its own dismiss once alive is false, so a load still running leaves the
      // overlay to this cleanup.
      if (loading) services.overlay.dismiss();
    };
  }, [services]);

  const save = () => {
    const found = validate(texts);
    // Set even when nothing was found, which clears the messages of an earlier press; typing does
    // not clear them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    once(() => {
      draft.settled();
      // These strings belong to this render, so emptying the fields below does not change what is
      // written. The writer takes them by position and all are strings, so a swapped pair would
      // still compile.
      const { name, jobTitle, companyName, email, phone } = texts;
      storeInBackground(services.toasts, () =>
        services.session.userReferienceDetails(name, jobTitle, companyName, email, phone),
      );
      setTexts(emptyTexts);
      place.pop();
    });
  };

  const focusAfter = (index: number) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Without this, the Enter that leaves the phone field could go on to press the button that has
    // just received focus. Phone has index 4 and fields[5] does not exist, which is what selects
    // the button.
    event.preventDefault();
    const next = fields[index + 1];
    if (next) inputs.current[next.key]?.focus();
    else button.current?.focus();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Reference" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '15px' }}>
        <Card sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: '5px', borderRadius: '10px' }}>
          {fields.map((field, index) => (
            <TextField
              key={field.key}
              id={`reference-${field.key}`}
              variant="standard"
              fullWidth
              type={field.type}
              autoComplete="off"
              placeholder={field.hint}
              value={texts[field.key]}
              onChange={(event) => {
                const text = event.target.value;
                setTexts((current) => ({ ...current, [field.key]: text }));
                draft.edited();
              }}
              onKeyDown={focusAfter(index)}
              error={errors[field.key] !== undefined}
              helperText={errors[field.key]}
              inputRef={(el: HTMLInputElement | null) => {
                inputs.current[field.key] = el;
              }}
              slotProps={{
                htmlInput: {
                  'aria-label': field.hint,
                  inputMode: field.inputMode,
                  enterKeyHint: 'next',
                  autoCapitalize: field.autoCapitalize,
                  spellCheck: field.type === 'text',
                },
              }}
              sx={{
                '& input': { fontSize: 17 },
                '& input::placeholder': hintStyle,
                '& .MuiFormHelperText-root': { fontSize: 12 },
              }}
            />
          ))}
        </Card>
        <Box sx={{ height: 15 }} />
        <Button
          ref={button}
          variant="contained"
          fullWidth
          disableElevation
          onClick={save}
          sx={{ borderRadius: '5px', minHeight: 48, fontSize: 18, color: '#fff' }}
        >
          {isEditing ? 'Update' : 'Save'}
        </Button>
      </Box>
      {draft.question}
    </Box>
  );
}
