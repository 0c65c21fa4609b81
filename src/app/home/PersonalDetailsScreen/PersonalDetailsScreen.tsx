/*
 * Draws and runs the form for a profile's personal details, from filling it to storing it. The
 * texts, date and photo link live in the shared home object, not in React state, so code that
 * changes a text there must ask for a redraw. On opening, the holders are cleared, then filled
 * from Firestore when editing, and last overlaid with any kept draft. Pressing the button checks
 * the values, waits for a pending photo upload, hands everything to the session and only then
 * settles the draft. Work that outlives the screen is guarded by a mounted flag.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import {
  type KeyboardEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { AdSize } from '@/ads/ads';
import { ScreenBannerBar } from '@/app/ads/BannerBar';
import { useScreenBanner } from '@/app/ads/ScreenBanner';
import { preloadPickers } from '@/app/home/datePicker/DatePicker';
import type { HomeProvider, TextHolder } from '@/app/home/HomeProvider';
import type { Singleton } from '@/app/home/Singleton';
import {
  checkEmail,
  checkPhone,
  checkRequired,
  type PhoneNumberValidator,
  requiredMessage,
} from '@/app/home/sections/fieldChecks';
import { useSectionDraft } from '@/app/home/sections/sectionDraft';
import { saveFailedMessage } from '@/app/home/sections/sectionStore';
import { useProvider, useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { Collections } from '@/shared/names';
import type { PersonalDetailsRecord } from '@/shared/records';
import { PersonalPhoto, photoFailedMessage } from './PersonalPhoto';

export { photoFailedMessage, uploadFailedMessage } from './PersonalPhoto';

/** How long a stored photograph waits behind the glinting placeholder. */
export const photoPlaceholderMs = 3000;

// The full phone number check carries the numbering plans of the world; it loads when the screen
// opens and is awaited only by a press of the button.
let phoneCheck: Promise<typeof import('@/shared/phone') | null> | null = null;
/**
 * The promise itself is cached, not its result, so the call made on opening and a press during the
 * load share one import. It never rejects: a failed load resolves to null, which callers must
 * handle.
 */
function loadPhoneCheck() {
  phoneCheck ??= import('@/shared/phone').catch((error: unknown) => {
    debugPrint(`catch ${String(error)}`);
    // Offline before it ever loaded: the pattern alone decides, and the next opening tries again.
    phoneCheck = null;
    return null;
  });
  return phoneCheck;
}

/**
 * Builds the strict number check around the country of the signed-in account's own phone number.
 * An undefined result means the module could not be loaded, and validation then goes on without
 * the strict check.
 */
async function phoneValidator(session: Singleton): Promise<PhoneNumberValidator | undefined> {
  const check = await loadPhoneCheck();
  if (!check) return undefined;
  const own = session.auth.currentUser?.phoneNumber;
  return check.phoneNumberValidator(check.countryOf(own));
}

type FieldKey = 'fullName' | 'address' | 'phone' | 'email' | 'linkedin';

/**
 * What one text input needs to be drawn, read and written. The holder is a function of home
 * because the table below is built once at module load, before any home object is at hand.
 */
interface FieldSpec {
  key: FieldKey;
  hint: string;
  holder: (home: HomeProvider) => TextHolder;
  type: string;
  inputMode: 'text' | 'tel' | 'email' | 'url';
  autoComplete: string;
}

/**
 * The order here is the order on screen and also the order in which Enter moves the focus. The
 * same list decides which texts go into a draft and come back from it, so a new entry is drafted
 * without further work, but validating, loading and saving it must be added by hand.
 */
const fields: readonly FieldSpec[] = [
  {
    key: 'fullName',
    hint: 'Full Name',
    holder: (h) => h.fullNameText,
    type: 'text',
    inputMode: 'text',
    autoComplete: 'name',
  },
  {
    key: 'address',
    hint: 'Address',
    holder: (h) => h.addressText,
    type: 'text',
    inputMode: 'text',
    autoComplete: 'street-address',
  },
  {
    key: 'phone',
    hint: 'Phone',
    holder: (h) => h.phoneNumberText,
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  {
    key: 'email',
    hint: 'Email',
    holder: (h) => h.emailText,
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
  },
  {
    key: 'linkedin',
    hint: 'Linkedin',
    holder: (h) => h.linkedinText,
    type: 'url',
    inputMode: 'url',
    autoComplete: 'url',
  },
];

/**
 * A key is present only when that field failed its check, so an empty object means that the texts
 * passed.
 */
type Errors = Partial<Record<FieldKey, string>>;

/** The texts of the form, as kept for a reload. */
type PersonalDraft = Record<FieldKey, string> & { dateOfBirth: string | null };

/**
 * The cast is needed because Object.fromEntries loses the key names. It holds as long as the table
 * has one entry for every FieldKey.
 */
function personalDraft(home: HomeProvider): PersonalDraft {
  const texts = Object.fromEntries(fields.map((field) => [field.key, field.holder(home).text]));
  return { ...(texts as Record<FieldKey, string>), dateOfBirth: home.dateOfBirth };
}

/**
 * Writes a kept draft over whatever the form holds now, then notifies once for all the changes.
 */
function applyPersonalDraft(home: HomeProvider, kept: PersonalDraft): void {
  for (const field of fields) {
    const text = kept[field.key];
    // The type test lets a draft that lacks a key leave that field alone, while an empty string
    // still counts and blanks the field, since the user may have cleared it on purpose.
    if (typeof text === 'string') field.holder(home).text = text;
  }
  // A null date in the draft does not erase a date already loaded from the store.
  if (typeof kept.dateOfBirth === 'string') home.dateOfBirth = kept.dateOfBirth;
  home.notifyListeners();
}

/**
 * Reads the current texts from the holders and returns only the failures. The linkedin text is not
 * checked, so it may be empty, and the date of birth is judged apart through home.dateMissing.
 */
function validate(home: HomeProvider, isValidNumber: PhoneNumberValidator | undefined): Errors {
  const found: Errors = {
    fullName: checkRequired(home.fullNameText.text) ?? undefined,
    address: checkRequired(home.addressText.text) ?? undefined,
    phone: checkPhone(home.phoneNumberText.text, isValidNumber) ?? undefined,
    email: checkEmail(home.emailText.text) ?? undefined,
  };
  // Passing fields sit in the object as undefined and would still be counted by Object.keys. With
  // only a bad email, four keys shrink to one; with no failure they shrink to none, which is what
  // lets the save go on.
  for (const key of Object.keys(found) as FieldKey[]) if (!found[key]) delete found[key];
  return found;
}

/**
 * Browsers may fade placeholder text by default, so full opacity is set to get the exact grey. The
 * date row borrows the colour to look like an empty input.
 */
const hintStyle = { color: '#757575', opacity: 1, fontSize: 17, fontWeight: 'bold' } as const;

/** Raises the photograph placeholder for 3 seconds; returns what cancels it when the screen closes. */
function loadData(showPhotoPlaceholder: (shown: boolean) => void): () => void {
  showPhotoPlaceholder(true);
  // The delay is fixed and not tied to the query, so the placeholder drops after it whether or not
  // the record has arrived.
  const timer = setTimeout(() => showPhotoPlaceholder(false), photoPlaceholderMs);
  return () => clearTimeout(timer);
}

/**
 * Fills the form from the stored section of the session's profile. The last matching document
 * wins; a failed query leaves the form as it is.
 */
async function setValue(singleton: Singleton, home: HomeProvider, alive: () => boolean): Promise<void> {
  try {
    const result = await singleton.firestore
      .collection<PersonalDetailsRecord>(Collections.personalDetails)
      .where('auth_id', '==', singleton.authId)
      .get();
    // The screen may have closed during the query; writing now would put old values into the home
    // object that the next opening shares.
    if (!alive()) return;
    for (const doc of result.docs) {
      // The query narrows by account only, so the profile is picked out here by its file name.
      if (doc.get('file_name') !== singleton.fileName || doc.get('auth_id') !== singleton.authId) continue;
      // Every key read before anything changes, so a malformed record cannot leave the form half
      // filled with the busy flag raised.
      const stored = {
        image: doc.get('image'),
        fullName: doc.get('full_name'),
        address: doc.get('address'),
        phone: doc.get('phone_number'),
        email: doc.get('email'),
        linkedin: doc.get('linkedin'),
        dateOfBirth: doc.get('date_of_birth'),
      };
      home.isLoading = true;
      home.notifyListeners();
      home.photoLink = stored.image ?? '';
      home.fullNameText.text = stored.fullName ?? '';
      home.addressText.text = stored.address ?? '';
      home.phoneNumberText.text = stored.phone ?? '';
      home.emailText.text = stored.email ?? '';
      home.linkedinText.text = stored.linkedin ?? '';
      // Unlike the texts above, an empty string becomes null here, because the date row shows its
      // label only for null and would otherwise draw a blank line.
      home.dateOfBirth = stored.dateOfBirth || null;
      home.isLoading = false;
      home.notifyListeners();
    }
  } catch (error) {
    debugPrint(`catch ${String(error)}`);
  }
}

/** The first section of a profile: photograph, five fields and the date of birth. */
export function PersonalDetailsScreen() {
  const home = useProvider('home');
  const place = usePlace();
  const { session, toasts } = useServices();
  const isEditing = session.isEditing;
  const [showPhotoPlaceholder, setShowPhotoPlaceholder] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  // The texts live in the holders; a keystroke redraws only this screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Turned on by the layout effect and off by its cleanup, so it is right again if the effect is
  // torn down and run a second time.
  const mounted = useRef(false);
  const [startSave] = useStartOnce();
  const inputs = useRef<Partial<Record<FieldKey, HTMLInputElement | null>>>({});
  const dateRow = useRef<HTMLButtonElement>(null);
  const banner = useScreenBanner(AdSize.largeBanner, redraw);
  const draft = useSectionDraft<PersonalDraft>('personal', () => personalDraft(home));
  // The layout effect keeps the variables of the render that started it. Going through this ref,
  // its late callback reaches the draft object of the newest render.
  const draftRef = useRef(draft);
  draftRef.current = draft;

  // Before the first paint, so values of an earlier opening never show.
  useLayoutEffect(() => {
    mounted.current = true;
    // Clearing has to come before the load and the draft, or it would wipe what they fill in.
    home.clearTextEditingController();
    const stopPlaceholder = loadData(setShowPhotoPlaceholder);
    banner.open();
    const _initBannerAd = () => banner.request();
    _initBannerAd();
    // Texts typed before a reload come back over the stored ones.
    const putBack = () => {
      const kept = draftRef.current.kept();
      if (!kept || !mounted.current) return;
      applyPersonalDraft(home, kept);
      draftRef.current.restored();
      redraw();
    };
    // The order matters when editing: the draft goes on after the stored record, not under it.
    // Since setValue catches its own errors, a failed query still lets the draft come back.
    if (session.isEditing) void setValue(session, home, () => mounted.current).then(putBack);
    else putBack();
    return () => {
      mounted.current = false;
      stopPlaceholder();
      banner.close();
    };
  }, [session, home, banner]);

  // Starts both downloads early, so that the first press of the button or the date row has less to
  // wait for.
  useEffect(() => {
    void loadPhoneCheck();
    preloadPickers();
  }, []);

  // Validates, uploads and stores in that order, leaving early at the first obstacle. Any thrown
  // error ends in a toast, and the draft stays unsettled.
  const save = async () => {
    try {
      home.dateCustomeValidationCheck();
      // Copied before the first await, so typing during a slow upload does not change what this
      // save sends.
      const texts = {
        fullName: home.fullNameText.text,
        address: home.addressText.text,
        phone: home.phoneNumberText.text,
        email: home.emailText.text,
        linkedin: home.linkedinText.text,
      };
      const dateOfBirth = home.dateOfBirth;
      const found = validate(home, await phoneValidator(session));
      // A screen closed while the phone check was loading stores nothing.
      if (!mounted.current) return;
      setErrors(found);
      // Text errors are set before this exit, so they show together with a missing date instead of
      // one after the other.
      if (Object.keys(found).length > 0 || home.dateMissing) return;

      setSaving(true);
      let photoLink = home.photoLink;
      const upload = home.photoUpload;
      if (upload) {
        // Storing before the picked photograph is uploaded would lose it.
        const link = await upload;
        // An upload that resolves to undefined has failed. The save stops here without touching
        // the stored record, and the button is freed by the finally block.
        if (link === undefined) {
          toasts.showToast(photoFailedMessage(home.photoUploadError));
          return;
        }
        photoLink = link;
      }
      await session.userPersonalDetails(
        texts.fullName,
        texts.address,
        texts.phone,
        texts.email,
        photoLink,
        texts.linkedin,
        dateOfBirth,
        place,
      );
      // Reached only once the session call has completed, so a failed save keeps the typed texts
      // for a reload.
      draft.settled();
    } catch (error) {
      debugPrint(`catch ${String(error)}`);
      toasts.showToast(saveFailedMessage);
    } finally {
      // Runs after the early returns as well, so none of them can leave the button busy.
      if (mounted.current) setSaving(false);
    }
  };

  // Makes the key handler for the field at the given position. From index 0 the focus goes to the
  // address; from index 4, the last, there is no fields[5], so it goes to the date row.
  const focusAfter = (index: number) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const next = fields[index + 1];
    if (next) inputs.current[next.key]?.focus();
    else dateRow.current?.focus();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Personal Details" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '15px' }}>
        <Box sx={{ height: 30 }} />
        <PersonalPhoto home={home} isEditing={isEditing} showPhotoPlaceholder={showPhotoPlaceholder} />
        <Box sx={{ height: 30 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '5px' }}>
          {fields.map((field, index) => (
            <FieldBand
              key={field.key}
              field={field}
              holder={field.holder(home)}
              error={errors[field.key]}
              inputRef={(el) => {
                // React passes null here when the input goes away, which is why the focus call
                // uses optional chaining.
                inputs.current[field.key] = el;
              }}
              onEdited={() => {
                draft.edited();
                redraw();
              }}
              onKeyDown={focusAfter(index)}
            />
          ))}
        </Box>
        <Box sx={{ height: 5 }} />
        <DateOfBirthRow
          dateOfBirth={home.dateOfBirth}
          dateMissing={home.dateMissing}
          buttonRef={dateRow}
          onClick={() => {
            // Remembered so that closing the picker without a new date does not mark the draft as
            // edited.
            const before = home.dateOfBirth;
            home
              .setSelectDate(place)
              .then(() => {
                if (home.dateOfBirth !== before) draft.edited();
              })
              .catch((error: unknown) => debugPrint(`catch ${String(error)}`));
          }}
        />
        <Box sx={{ height: 15 }} />
        <Button
          variant="contained"
          fullWidth
          disableElevation
          // Busy, not disabled: the button keeps its name and focus while the save runs.
          aria-busy={saving}
          aria-disabled={saving}
          startIcon={saving ? <CircularProgress aria-hidden size={18} sx={{ color: '#fff' }} /> : undefined}
          onClick={() => startSave(save)}
          sx={{ borderRadius: '5px', minHeight: 48, fontSize: 18, color: '#fff' }}
        >
          {isEditing ? 'Update' : 'Save'}
        </Button>
      </Box>
      {/* Always 100 high, loaded or not: a late banner never moves the form under a finger. */}
      <ScreenBannerBar banner={banner} />
      {draft.question}
    </Box>
  );
}

/**
 * One labelled text input on a white band. It keeps no state of its own: the value comes from the
 * holder on every render.
 */
function FieldBand({
  field,
  holder,
  error,
  inputRef,
  onEdited,
  onKeyDown,
}: {
  field: FieldSpec;
  holder: TextHolder;
  error: string | undefined;
  inputRef: (el: HTMLInputElement | null) => void;
  onEdited: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}) {
  return (
    <Box sx={{ bgcolor: '#fff', px: '8px', pt: '4px', pb: '6px' }}>
      <TextField
        id={`personal-${field.key}`}
        variant="standard"
        fullWidth
        type={field.type}
        autoComplete={field.autoComplete}
        placeholder={field.hint}
        value={holder.text}
        onChange={(event) => {
          // The holder must be written before onEdited, because the redraw reads the text back
          // from it. Without that redraw, React would put the old value back into the controlled
          // input.
          holder.text = event.target.value;
          onEdited();
        }}
        onKeyDown={onKeyDown}
        error={error !== undefined}
        helperText={error}
        inputRef={inputRef}
        slotProps={{
          htmlInput: { 'aria-label': field.hint, inputMode: field.inputMode, enterKeyHint: 'next' },
        }}
        sx={{
          '& input': { fontSize: 17 },
          '& input::placeholder': hintStyle,
          '& .MuiFormHelperText-root': { fontSize: 12 },
        }}
      />
    </Box>
  );
}

/**
 * Looks like the text fields but is a button that opens the date picker. When the date is missing,
 * the rule turns to the error colour and the message below is tied to the button by its id, so
 * screen readers announce it.
 */
function DateOfBirthRow({
  dateOfBirth,
  dateMissing,
  buttonRef,
  onClick,
}: {
  dateOfBirth: string | null;
  dateMissing: boolean;
  buttonRef: RefObject<HTMLButtonElement | null>;
  onClick: () => void;
}) {
  return (
    <Box sx={{ bgcolor: '#fff', px: '8px', pt: '4px', pb: '6px' }}>
      <ButtonBase
        ref={buttonRef}
        onClick={onClick}
        aria-label={dateOfBirth ? `Date Of Birth ${dateOfBirth}` : 'Date Of Birth'}
        aria-describedby={dateMissing ? 'personal-date-error' : undefined}
        sx={{ display: 'block', width: '100%', textAlign: 'left' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          <Typography
            component="span"
            sx={{
              flex: 1,
              fontSize: 17,
              ...(dateOfBirth ? {} : { color: hintStyle.color, fontWeight: 'bold' }),
            }}
          >
            {dateOfBirth ?? 'Date Of Birth'}
          </Typography>
          <CalendarMonth aria-hidden sx={{ fontSize: 35, color: 'primary.main', mr: '10px' }} />
        </Box>
        <Box
          data-testid="date-rule"
          sx={{ height: '1px', bgcolor: dateMissing ? 'error.main' : 'rgba(0,0,0,0.42)' }}
        />
      </ButtonBase>
      {dateMissing && (
        <Typography id="personal-date-error" sx={{ mt: '3px', color: 'error.main', fontSize: 12 }}>
          {requiredMessage}
        </Typography>
      )}
    </Box>
  );
}
