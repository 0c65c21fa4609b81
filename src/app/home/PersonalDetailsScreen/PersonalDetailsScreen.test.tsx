// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDatePicker } from '@/app/home/datePicker/DatePicker';
import type { HomeProvider } from '@/app/home/HomeProvider';
import { sameGestureMs } from '@/app/shell/useStartOnce';
import { type MemoryFirestore, memoryFirestore } from '@/app/testing/memoryFirestore';
import { renderScreen } from '@/app/testing/testHarness';
import {
  CloudError,
  type DocumentData,
  queueFullMessage,
  StatusSync,
  type Storage,
  type StorageReference,
} from '@/cloud/index';
import { pickedFile } from '@/device/FakePicturePicker';
import { PersonalDetailsScreen } from './PersonalDetailsScreen';

// Vitest lifts this call above the imports, so the screen itself gets these stubs. No real picker
// opens, and a test decides the date through the value the mock resolves to.
vi.mock('@/app/home/datePicker/DatePicker', () => ({
  showDatePicker: vi.fn(),
  preloadPickers: () => {},
  DatePickerHost: () => null,
}));
/**
 * The same function as the import, typed as a mock so that tests can queue answers on it.
 */
const datePicker = vi.mocked(showDatePicker);

/**
 * Name, address and date of birth share this message, so tests tell them apart by the element that
 * describes the field, or by counting.
 */
const required = 'This Field is required';

/** A file store whose uploads wait until the test lets each one finish or fail. */
function heldStorage() {
  // Entries stay in the list after they settle. The index therefore gives the order in which
  // uploads started, and the length counts every start, retries included.
  const pending: {
    path: string;
    file: Blob;
    progress: (sent: number, total: number) => void;
    finish: () => void;
    fail: (error?: Error) => void;
  }[] = [];
  const storage: Storage = {
    ref(path: string): StorageReference {
      return {
        fullPath: path,
        name: path.split('/').pop() ?? '',
        putData: async () => {},
        // The promise settles when a test calls finish or fail on its entry, which lets a test
        // look at the screen while the upload is under way.
        putFile: (file, onProgress) =>
          new Promise<void>((resolve, reject) => {
            pending.push({
              path,
              file,
              // Progress arrives outside any event of the page, so it is wrapped in act to have
              // the render done before the next expectation.
              progress: (sent, total) => act(() => onProgress?.(sent, total)),
              finish: resolve,
              // Without an argument the failure is a plain Error, not a CloudError with a code.
              fail: (error) => reject(error ?? new Error('network down')),
            });
          }),
        // The link contains the path, so a stored link shows which of several uploads it came
        // from.
        getDownloadURL: async () => `https://files.test/${path}?token=t`,
        delete: async () => {},
      };
    },
  };
  return { storage, pending };
}

/**
 * The given fields are spread last and win over the defaults, so a test names just what matters to
 * it, such as a null date or another owner.
 */
function personalRecord(fields: Partial<Record<string, unknown>> = {}): DocumentData {
  return {
    auth_id: 'user-1',
    drafts_ID: 'P1',
    file_name: 'Anna.pdf',
    phone_No: '+919876543210',
    image: '',
    full_name: 'Anna Stored',
    address: '1 Stored Road',
    phone_number: '9876543210',
    email: 'anna@stored.com',
    linkedin: 'linkedin.com/in/anna',
    date_of_birth: '05-03-1990',
    timestamp: null,
    ...fields,
  } as DocumentData;
}

interface Opened {
  firestore: MemoryFirestore;
  /**
   * Uploads in the order they started, finished ones included.
   */
  pending: ReturnType<typeof heldStorage>['pending'];
  home: HomeProvider;
  navigator: ReturnType<typeof renderScreen>['navigator'];
  device: ReturnType<typeof renderScreen>['device'];
}

/** Opens the screen the way the hub does: pushed over a page of its own, for a profile. */
function open({
  editing = false,
  docs = {},
  sync,
  beforeOpen,
}: {
  editing?: boolean;
  docs?: Record<string, DocumentData>;
  sync?: StatusSync;
  beforeOpen?: (opened: Omit<Opened, 'home'> & { home: HomeProvider }) => void;
} = {}): Opened {
  // Two pages are open once this returns, the hub and the screen. Tests read a page count of 1 as
  // "the screen has closed" and 2 as "still open".
  const firestore = memoryFirestore(docs);
  const { storage, pending } = heldStorage();
  const { navigator, device, services } = renderScreen(
    <p>Section hub</p>,
    { login: true, number: '+919876543210' },
    true,
    { firestore, storage, sync },
  );
  const session = services.session;
  // The result is not used; the call is made for its effect on the session before the screen
  // opens.
  session.getAuthId();
  session.fileName = 'Anna.pdf';
  session.draftsId = 'P1';
  session.isEditing = editing;
  const home = services.home;
  // Runs after the session is set up and before the screen is pushed, so a hold, a failure or
  // leftover values are in place when the screen starts to load.
  beforeOpen?.({ firestore, pending, home, navigator, device });
  act(() => navigator.push('page', { element: <PersonalDetailsScreen /> }));
  return { firestore, pending, home, navigator, device };
}

/**
 * Finds the input through its label. Text, tel, email and url inputs all have the textbox role, so
 * one helper serves the five fields.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /^(Save|Update)$/ });
/**
 * The accessible name starts with "Date Of Birth" even after a date is chosen, while the visible
 * text changes to the date. The helper below relies on that difference to see that the date has
 * arrived.
 */
const dateRow = () => screen.getByRole('button', { name: /^Date Of Birth/ });

/**
 * Sets whole values and leaves fields that are not named as they were. No key or blur events are
 * sent, so nothing here could set off a check on leaving a field.
 */
function fill(values: Partial<Record<'Full Name' | 'Address' | 'Phone' | 'Email' | 'Linkedin', string>>) {
  for (const [name, value] of Object.entries(values)) fireEvent.change(field(name), { target: { value } });
}

/**
 * Linkedin is left out because it may be empty, and the date because it has to come through the
 * picker. Filling in these values alone is thus not enough to store.
 */
const valid = {
  'Full Name': 'Anna Berg',
  Address: '12 Lake Street',
  Phone: '9876543210',
  Email: 'anna@my-company.com',
};

/**
 * The answer is queued before the click, since the click is what asks for it. Months count from 0,
 * so new Date(1990, 2, 5) is shown as 05-03-1990.
 */
async function pickDate(date: Date) {
  datePicker.mockResolvedValueOnce(date);
  fireEvent.click(dateRow());
  await waitFor(() => expect(dateRow().textContent).not.toContain('Date Of Birth'));
}

/**
 * Shared by the whole file, so the first press of a test also keeps its distance from the last
 * press of the test before.
 */
let lastPress = 0;

/** A press of the button; one soon after the last waits, as a second touch would count as the same tap. */
async function press({ sameGesture = false } = {}) {
  // If the last press was 30 ms ago, the wait is sameGestureMs plus 20. The pause uses a real
  // timeout, so a test with fake timers must not call this helper: the wait would not end by
  // itself.
  const wait = lastPress + sameGestureMs + 50 - Date.now();
  if (!sameGesture && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await act(async () => {
    fireEvent.click(saveButton());
    // Taken after the click, so it is never before the guard's own start.
    lastPress = Date.now();
  });
}

/**
 * Finds messages by their wording, in page order. Both spellings are needed, as the phone message
 * has a capital "Valid" and the email message a small one.
 */
const errorsShown = () => screen.queryAllByText(/required|Valid|valid/).map((el) => el.textContent);

beforeAll(async () => {
  // The screen loads the full phone check on its own; loaded once here, no press waits long for it.
  await import('@/shared/phone');
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Also drops answers queued by a test that did not use them up.
  datePicker.mockReset();
  // jsdom does not implement object URLs. The fixed value is also how tests recognise the
  // photograph just picked.
  URL.createObjectURL = vi.fn(() => 'blob:picked-photo');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Several tests install fake timers; left in place, they would stall the real pause in press.
  vi.useRealTimers();
});

describe('PersonalDetailsScreen form', () => {
  it('opens empty for a new profile, forgetting what an earlier opening left', () => {
    open({
      // The provider outlives a single opening of the screen, so the values are planted there
      // before the push, as an earlier visit would have left them.
      beforeOpen: ({ home }) => {
        home.fullNameText.text = 'Old';
        home.dateOfBirth = '01-01-2000';
        home.dateMissing = true;
        home.photoLink = 'https://files.test/old.png';
      },
    });
    expect(screen.getByRole('heading', { name: 'Personal Details' })).toBeTruthy();
    for (const name of ['Full Name', 'Address', 'Phone', 'Email', 'Linkedin'])
      expect(field(name).value).toBe('');
    expect(dateRow().textContent).toContain('Date Of Birth');
    expect(saveButton().textContent).toBe('Save');
    // The search is limited to the photograph area, so other pictures on the page do not count.
    expect(within(screen.getByTestId('photo-area')).queryByRole('img', { name: 'Photograph' })).toBeNull();
    expect(errorsShown()).toEqual([]);
  });

  it('gives each field its keyboard, autofill and the next action', () => {
    open();
    const attributes = ['Full Name', 'Address', 'Phone', 'Email', 'Linkedin'].map((name) => {
      const input = field(name);
      return [
        name,
        input.type,
        input.getAttribute('inputmode'),
        input.getAttribute('autocomplete'),
        input.getAttribute('enterkeyhint'),
      ];
    });
    expect(attributes).toEqual([
      ['Full Name', 'text', 'text', 'name', 'next'],
      ['Address', 'text', 'text', 'street-address', 'next'],
      ['Phone', 'tel', 'tel', 'tel', 'next'],
      ['Email', 'email', 'email', 'email', 'next'],
      ['Linkedin', 'url', 'url', 'url', 'next'],
    ]);
    // Enter moves on, from the last field to the date of birth.
    field('Full Name').focus();
    fireEvent.keyDown(field('Full Name'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Address'));
    // Linkedin is the last text field; the next stop is the date row, which is a button and not an
    // input.
    fireEvent.keyDown(field('Linkedin'), { key: 'Enter' });
    expect(document.activeElement).toBe(dateRow());
  });

  it('checks only when the button is pressed, each message under its own field', async () => {
    const { firestore } = open();
    // Three different failures: blanks count as empty, a letter ends the phone number, and the
    // email's domain starts with a hyphen. Address is left untouched and fails as empty.
    fill({ 'Full Name': '   ', Phone: '+919876543211x', Email: 'name@-company.com' });
    expect(errorsShown()).toEqual([]);

    await press();
    await waitFor(() => expect(field('Full Name').getAttribute('aria-invalid')).toBe('true'));
    // Follows the link from the field to its message, which shows that the message belongs to that
    // field and is not just somewhere on the page.
    const describedBy = (name: string) =>
      document.getElementById(field(name).getAttribute('aria-describedby') ?? '')?.textContent;
    expect(describedBy('Full Name')).toBe(required);
    expect(describedBy('Address')).toBe(required);
    expect(describedBy('Phone')).toBe('Enter Valid Phone Number');
    expect(describedBy('Email')).toBe('Please enter a valid email');
    expect(field('Linkedin').getAttribute('aria-invalid')).toBe('false');
    expect(dateRow().getAttribute('aria-describedby')).toBeTruthy();
    expect(firestore.sets).toEqual([]);

    // Typing alone clears nothing; the next press does.
    fill(valid);
    // Five messages remain from the first press: name, address, phone, email and date.
    expect(errorsShown()).toHaveLength(5);
    await press();
    // The one left belongs to the date of birth, which has not been picked, so nothing is stored
    // yet.
    await waitFor(() => expect(errorsShown()).toEqual([required]));
    expect(firestore.sets).toEqual([]);
  });

  it('marks only the date row when every field passes, then stores and closes once a date is chosen', async () => {
    const { firestore, navigator } = open();
    fill({ ...valid, Phone: '+91 98765 43210', Linkedin: '' });
    await press();
    expect(errorsShown()).toEqual([required]);
    expect(screen.getByText(required).id).toBe(dateRow().getAttribute('aria-describedby'));
    // The line under the row turns red too, read from its declared style.
    expect(getComputedStyle(screen.getByTestId('date-rule')).backgroundColor).toBe('rgb(211, 47, 47)');

    await pickDate(new Date(1990, 2, 5));
    expect(dateRow().textContent).toContain('05-03-1990');
    await press();
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect(firestore.sets).toHaveLength(1);
    const [path, stored] = firestore.sets[0];
    // The path ends in the id of the open profile, so saving again writes to the same document.
    expect(path).toBe('personalDetails/P1');
    // The mended phone check let the spaced number through; it is stored as typed.
    expect(stored).toMatchObject({
      auth_id: 'user-1',
      drafts_ID: 'P1',
      file_name: 'Anna.pdf',
      full_name: 'Anna Berg',
      address: '12 Lake Street',
      phone_number: '+91 98765 43210',
      email: 'anna@my-company.com',
      linkedin: '',
      image: '',
      date_of_birth: '05-03-1990',
    });
  });
});

describe('PersonalDetailsScreen photograph area', () => {
  const area = () => within(screen.getByTestId('photo-area'));
  type Shown = 'spinner' | 'picked' | 'person' | 'glint' | 'stored';
  // The order of the checks matters. The spinner is looked for first, and a picture comes before
  // the glint because both are present while a stored photograph is still downloading.
  function shown(): Shown {
    if (area().queryByRole('progressbar', { name: 'Loading photograph' })) return 'spinner';
    // A photograph still downloading is hidden, and a hidden element has no accessible name.
    const img = area().queryByAltText('Photograph') as HTMLImageElement | null;
    // The picked photograph is known by the fixed object URL; a picture with another address is
    // taken for the stored one.
    if (img?.src === 'blob:picked-photo') return 'picked';
    if (img) return 'stored';
    // With no spinner and no picture, the glint tells a photograph still expected from the plain
    // person icon.
    return area().queryByTestId('photo-glint') ? 'glint' : 'person';
  }

  // "early" is what shows right after the state changes and "late" what shows three seconds on.
  // Loading wins over everything else. When editing, a known link wins over a picked picture and
  // appears after the placeholder; for a new profile the picked picture wins.
  it.each<{
    editing: boolean;
    link: string;
    picked: boolean;
    loading?: boolean;
    early: Shown;
    late: Shown;
  }>([
    { editing: false, link: '', picked: false, loading: true, early: 'spinner', late: 'spinner' },
    {
      editing: true,
      link: 'https://files.test/a.png',
      picked: true,
      loading: true,
      early: 'spinner',
      late: 'spinner',
    },
    { editing: true, link: '', picked: true, early: 'picked', late: 'picked' },
    { editing: true, link: '', picked: false, early: 'person', late: 'person' },
    { editing: true, link: 'https://files.test/a.png', picked: false, early: 'glint', late: 'stored' },
    { editing: true, link: 'https://files.test/a.png', picked: true, early: 'glint', late: 'stored' },
    // A new profile shows the picture just picked, even once its link is known.
    { editing: false, link: 'https://files.test/a.png', picked: true, early: 'picked', late: 'picked' },
    { editing: false, link: '', picked: false, early: 'person', late: 'person' },
  ])('editing $editing, link "$link", picked $picked, busy $loading: $early, after 3 s $late', async (c) => {
    // Installed before the screen opens, so the timer it starts on mounting is a fake one that the
    // test can move.
    vi.useFakeTimers();
    const { home } = open({ editing: c.editing });
    // The state is set directly in the provider, which needs the explicit notification for the
    // screen to draw it.
    act(() => {
      home.photoLink = c.link;
      home.pickedImage = c.picked ? pickedFile('me.png') : null;
      home.isLoading = c.loading ?? false;
      home.notifyListeners();
    });
    expect(shown()).toBe(c.early);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(shown()).toBe(c.late);
  });

  it('shows the stored photograph under the glint until it arrives, or an error icon when it cannot', async () => {
    vi.useFakeTimers();
    const { home } = open({ editing: true });
    act(() => {
      home.photoLink = 'https://files.test/a.png';
      home.notifyListeners();
    });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    const img = area().getByAltText('Photograph') as HTMLImageElement;
    expect(img.src).toBe('https://files.test/a.png');
    expect(area().getByTestId('photo-glint')).toBeTruthy();
    // jsdom does not fetch pictures by default, so the test sends the load event itself. Until
    // then the glint lies over a picture that is already in the page.
    fireEvent.load(img);
    expect(area().queryByTestId('photo-glint')).toBeNull();
    expect(area().getByRole('img', { name: 'Photograph' })).toBe(img);

    // The second link appears without moving the clock, so the three-second placeholder is not
    // repeated when the link changes on an open screen.
    act(() => {
      home.photoLink = 'https://files.test/gone.png';
      home.notifyListeners();
    });
    fireEvent.error(area().getByAltText('Photograph'));
    expect(area().getByRole('img', { name: 'Photograph not available' })).toBeTruthy();
  });

  // Two independent signals have to work. In the first case the sync status stays offline, so the
  // browser's event is enough on its own.
  it.each([
    ['the browser says it is online again', (_sync: StatusSync) => window.dispatchEvent(new Event('online'))],
    ['the cloud reaches the server again', (sync: StatusSync) => sync.set({ online: true })],
  ])('fetches a stored photograph that could not be had once more when %s', async (_case, back) => {
    vi.useFakeTimers();
    const sync = new StatusSync({ online: false });
    const { home } = open({ editing: true, sync });
    act(() => {
      home.photoLink = 'https://files.test/a.png';
      home.notifyListeners();
    });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Brings up the error icon, the state that the signal has to end.
    fireEvent.error(area().getByAltText('Photograph'));
    expect(area().getByRole('img', { name: 'Photograph not available' })).toBeTruthy();

    act(() => back(sync));
    // The icon gives way to a picture under the glint again, and the load event then completes
    // this second attempt.
    expect(area().queryByRole('img', { name: 'Photograph not available' })).toBeNull();
    const img = area().getByAltText('Photograph') as HTMLImageElement;
    expect(area().getByTestId('photo-glint')).toBeTruthy();
    fireEvent.load(img);
    expect(area().getByRole('img', { name: 'Photograph' })).toBe(img);
  });

  it('cancels the 3-second placeholder when the screen closes', async () => {
    vi.useFakeTimers();
    const { navigator } = open({ editing: true });
    // Confirms that a timer is running at all; without this the count of 0 at the end would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => navigator.pop());
    expect(screen.queryByTestId('photo-area')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PersonalDetailsScreen "Choose Options"', () => {
  const dialog = () => screen.getByRole('dialog', { name: 'Choose Options' });

  it.each([
    ['Take photograph', 'camera'],
    ['Pick from gallery', 'gallery'],
  ])('%s closes the dialog and picks from the %s', async (button, source) => {
    const { device, home } = open();
    // The fake picker answers from this queue, so the picture has to be there before the button is
    // pressed.
    device.picker.queue.push(pickedFile('me.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(home.pickedImage?.name).toBe('me.png'));
    // The whole list is compared, so a second request to the picker would fail the test.
    expect(device.picker.sources).toEqual([source]);
  });

  it('deletes the photograph from the form and from the stored record at once', async () => {
    const { firestore, home } = open({
      editing: true,
      docs: { 'personalDetails/P1': personalRecord({ image: 'https://files.test/a.png' }) },
    });
    // The stored link must have arrived first; otherwise the deletion would find nothing to
    // remove, and the late load could fill it in again.
    await waitFor(() => expect(home.photoLink).toBe('https://files.test/a.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete photograph' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(home.photoLink).toBe('');
    // No save is pressed: the deletion reaches the stored record by itself.
    await waitFor(() => expect(firestore.docs.get('personalDetails/P1')?.image).toBe(''));
    // The other fields survive, so the deletion changes the image and does not replace the record.
    expect(firestore.docs.get('personalDetails/P1')?.full_name).toBe('Anna Stored');
  });

  it('closes on back without leaving the screen', async () => {
    const { navigator } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    expect(dialog()).toBeTruthy();
    act(() => navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.pages).toHaveLength(2);
  });
});

describe('PersonalDetailsScreen editing', () => {
  it('fills the form from the last record of this file name and user, and says "Update"', async () => {
    vi.useFakeTimers();
    // Two of the four records match both the file name and the user, A1 and C3, and the later one
    // has to fill the form. B2 has another file name and D4 another user.
    const { home } = open({
      editing: true,
      docs: {
        'personalDetails/A1': personalRecord({ full_name: 'First match', image: 'https://files.test/1.png' }),
        'personalDetails/B2': personalRecord({ full_name: 'Other profile', file_name: 'Ben.pdf' }),
        'personalDetails/C3': personalRecord({ full_name: 'Last match', image: 'https://files.test/3.png' }),
        'personalDetails/D4': personalRecord({ full_name: 'Other user', auth_id: 'user-2' }),
      },
    });
    expect(saveButton().textContent).toBe('Update');
    // Lets the finished read reach the form without moving the clock, so the three-second
    // placeholder is still showing when the glint is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(field('Full Name').value).toBe('Last match');
    expect(field('Address').value).toBe('1 Stored Road');
    expect(field('Email').value).toBe('anna@stored.com');
    expect(field('Linkedin').value).toBe('linkedin.com/in/anna');
    expect(dateRow().textContent).toContain('05-03-1990');
    expect(home.photoLink).toBe('https://files.test/3.png');
    expect(home.isLoading).toBe(false);
    expect(screen.getByTestId('photo-glint')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(
      (within(screen.getByTestId('photo-area')).getByAltText('Photograph') as HTMLImageElement).src,
    ).toBe('https://files.test/3.png');
  });

  it('replaces what was typed before the stored values arrived', async () => {
    // Stands in until the hold's promise is created, which puts its resolver here; the test then
    // decides when the stored values arrive.
    let answer = () => {};
    const { firestore } = open({
      editing: true,
      docs: { 'personalDetails/P1': personalRecord({ date_of_birth: null }) },
      beforeOpen: ({ firestore }) => {
        firestore.hold = new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    // Typed while the read is held; the stored name takes its place once the answer comes.
    fill({ 'Full Name': 'Typed first' });
    firestore.hold = null;
    await act(async () => answer());
    await waitFor(() => expect(field('Full Name').value).toBe('Anna Stored'));
    // A null date in the record leaves the row with its label, as if none had been chosen.
    expect(dateRow().textContent).toContain('Date Of Birth');
  });

  it.each([
    [
      'the query fails',
      (f: MemoryFirestore) => {
        f.failReads = true;
      },
    ],
    [
      'the record lacks a key',
      (f: MemoryFirestore) => {
        // Takes away the complete record and leaves P0, which has no address, email or date among
        // other keys.
        f.docs.delete('personalDetails/P1');
      },
    ],
  ])('keeps the form empty and quiet when %s', async (_, spoil) => {
    const { home } = open({
      editing: true,
      docs: {
        'personalDetails/P0': { auth_id: 'user-1', file_name: 'Anna.pdf', full_name: 'Half' },
        'personalDetails/P1': personalRecord(),
      },
      beforeOpen: ({ firestore }) => spoil(firestore),
    });
    // Waits for the failure to have been handled. The form is empty from the start, so checking it
    // earlier would pass without showing anything.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^catch /)));
    expect(field('Full Name').value).toBe('');
    expect(home.isLoading).toBe(false);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('does nothing with stored values that arrive after the screen closed', async () => {
    let answer = () => {};
    const { firestore, navigator, home } = open({
      editing: true,
      docs: { 'personalDetails/P1': personalRecord() },
      beforeOpen: ({ firestore }) => {
        firestore.hold = new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    // The screen closes while the read is still held, so the answer finds nobody to show it to.
    act(() => navigator.pop());
    firestore.hold = null;
    await act(async () => answer());
    // The provider lives on after the screen, so this is where a late answer would leave traces
    // for the next opening.
    expect(home.fullNameText.text).toBe('');
    expect(home.photoLink).toBe('');
  });
});

/** Fills every field and picks a date of birth, so a press stores. */
async function readyToSave(opened: Opened) {
  fill(valid);
  await pickDate(new Date(1990, 2, 5));
  return opened;
}

describe('PersonalDetailsScreen saving', () => {
  // Returns with the upload started but not settled. It expects exactly one upload, so it suits
  // the first picture of a test and no later one.
  async function pickPhotograph(opened: Opened) {
    opened.device.picker.queue.push(pickedFile('me.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pick from gallery' }));
    await waitFor(() => expect(opened.pending).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('waits for a photograph still uploading, busy, then stores it with its link', async () => {
    const opened = await readyToSave(open());
    await pickPhotograph(opened);
    await press();
    // The press is accepted and the button turns busy, but no record is written while the link is
    // unknown.
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    expect(opened.firestore.sets).toEqual([]);

    await act(async () => opened.pending[0].finish());
    await waitFor(() => expect(opened.navigator.pages).toHaveLength(1));
    expect(opened.firestore.sets).toHaveLength(1);
    expect(opened.firestore.sets[0][1].image).toBe(`https://files.test/${opened.pending[0].path}?token=t`);
    // The path holds the user's id as a folder and ends with the name of the picked file, with
    // more characters between the two.
    expect(opened.pending[0].path).toMatch(/^ImageFile\/user-1\/.+me\.png$/);
  });

  // The code decides the wording. With "resource-exhausted" the error's own message is shown,
  // whichever of the two limits was reached; other failures get the general sentence.
  it.each([
    ['a lost connection', new Error('network down'), 'Could not upload the photograph.'],
    [
      'another refusal of the cloud',
      new CloudError('unavailable', 'Server down'),
      'Could not upload the photograph.',
    ],
    ['no room on the phone', new CloudError('resource-exhausted', queueFullMessage), queueFullMessage],
    [
      'a full quota in the cloud',
      new CloudError('resource-exhausted', 'Storage quota exceeded.'),
      'Storage quota exceeded.',
    ],
  ])(
    'stores nothing and says so when the photograph could not be uploaded: %s',
    async (_case, error, message) => {
      const opened = await readyToSave(open());
      await pickPhotograph(opened);
      await press();
      await act(async () => opened.pending[0].fail(error));
      expect(await screen.findByTestId('toast')).toHaveProperty('textContent', message);
      expect(opened.firestore.sets).toEqual([]);
      // Both pages remain and the button is free again, so the user can act on the message without
      // typing anything again.
      expect(opened.navigator.pages).toHaveLength(2);
      expect(saveButton().getAttribute('aria-busy')).toBe('false');
      // A second press does not slip the lost photograph through either.
      await press();
      expect(opened.firestore.sets).toEqual([]);
    },
  );

  it('stores no photograph once the picked one was deleted', async () => {
    const opened = await readyToSave(open());
    await pickPhotograph(opened);
    await act(async () => opened.pending[0].finish());
    // Waits until the link is held, so the deletion has to remove a finished upload and not one
    // under way.
    await waitFor(() => expect(opened.home.photoLink).not.toBe(''));
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete photograph' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await press();
    await waitFor(() => expect(opened.navigator.pages).toHaveLength(1));
    expect(opened.firestore.sets[0][1].image).toBe('');
  });

  it('keeps the screen and the text when the store fails, and says so', async () => {
    const opened = await readyToSave(open());
    opened.firestore.failWrites = true;
    await press();
    expect(await screen.findByTestId('toast')).toHaveProperty(
      'textContent',
      'Could not save. Check your connection.',
    );
    // This screen closes after a successful store, so on a failure the form is still there with
    // its text.
    expect(opened.navigator.pages).toHaveLength(2);
    expect(field('Full Name').value).toBe('Anna Berg');
    expect(saveButton().getAttribute('aria-busy')).toBe('false');

    // Once the network is back the same press stores.
    opened.firestore.failWrites = false;
    await press();
    await waitFor(() => expect(opened.navigator.pages).toHaveLength(1));
    expect(opened.firestore.sets).toHaveLength(1);
  });

  it('starts one store however often the button is pressed while it runs', async () => {
    const opened = await readyToSave(open());
    let answer = () => {};
    opened.firestore.hold = new Promise((resolve) => {
      answer = resolve;
    });
    // The three presses meet different guards: the first starts the store, the second falls within
    // the same gesture, and the third comes late enough to count as a new tap while the store
    // still runs.
    await press();
    await press({ sameGesture: true });
    await press();
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    // Cleared before the answer is given, so nothing later waits on the same promise.
    opened.firestore.hold = null;
    await act(async () => answer());
    await waitFor(() => expect(opened.navigator.pages).toHaveLength(1));
    expect(opened.firestore.sets).toHaveLength(1);
  });

  it('stores the stored photograph link again on "Update"', async () => {
    const opened = open({
      editing: true,
      docs: { 'personalDetails/P1': personalRecord({ image: 'https://files.test/kept.png' }) },
    });
    // The stored values would overwrite anything typed earlier, so the new name is entered after
    // they have arrived.
    await waitFor(() => expect(field('Full Name').value).toBe('Anna Stored'));
    fill({ 'Full Name': 'Anna Renamed' });
    await press();
    await waitFor(() => expect(opened.navigator.pages).toHaveLength(1));
    // The link and the date were not touched and go back into the record as they were loaded.
    expect(opened.firestore.sets[0][1]).toMatchObject({
      full_name: 'Anna Renamed',
      image: 'https://files.test/kept.png',
      date_of_birth: '05-03-1990',
    });
  });
});

describe('PersonalDetailsScreen photograph upload', () => {
  const area = () => within(screen.getByTestId('photo-area'));
  // Null when no upload is running. The name keeps it apart from the spinner shown while a
  // photograph is loading.
  const ring = () => screen.queryByRole('progressbar', { name: 'Uploading photograph' });
  const failure = () => screen.queryByRole('alert');
  const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

  // Unlike the helper of the saving tests, this one does not wait for an upload, so it also serves
  // pictures that never get that far and several pictures in one test.
  async function pick(opened: Opened, name = 'me.png') {
    opened.device.picker.queue.push(pickedFile(name));
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pick from gallery' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('sends the shrunk picture, showing how much has gone, and leaves no ring once stored', async () => {
    const opened = open();
    await pick(opened);
    await waitFor(() => expect(opened.pending).toHaveLength(1));
    expect(opened.device.shrinker.calls).toHaveLength(1);
    // Compared by identity: what is uploaded is the very file the shrinker returned.
    expect(opened.pending[0].file).toBe(opened.device.shrinker.calls[0].shrunk);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('0');

    // 30,000 of 120,000 bytes is a quarter, so the ring reads 25.
    opened.pending[0].progress(30_000, 120_000);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('25');
    opened.pending[0].progress(120_000, 120_000);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('100');
    // The picture on its way shows under the ring.
    expect((area().getByAltText('Photograph') as HTMLImageElement).src).toBe('blob:picked-photo');

    await act(async () => opened.pending[0].finish());
    await waitFor(() => expect(opened.home.photoLink).toContain(opened.pending[0].path));
    // The ring is gone once the link is held, so a finished upload leaves neither a ring nor a
    // message behind.
    expect(ring()).toBeNull();
    expect(failure()).toBeNull();
  });

  it.each([
    ['a lost connection', new Error('network down'), 'Could not upload the photograph.'],
    [
      'a full quota in the cloud',
      new CloudError('resource-exhausted', 'Storage quota exceeded.'),
      'Storage quota exceeded.',
    ],
  ])('says so after %s, and "Try again" sends the same shrunk file', async (_case, error, message) => {
    const opened = await readyToSave(open());
    await pick(opened);
    await waitFor(() => expect(opened.pending).toHaveLength(1));
    await act(async () => opened.pending[0].fail(error));

    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(ring()).toBeNull();
    // The picture the store does not have is not shown.
    expect(area().queryByAltText('Photograph')).toBeNull();

    fireEvent.click(tryAgain());
    await waitFor(() => expect(opened.pending).toHaveLength(2));
    expect(failure()).toBeNull();
    expect(ring()).not.toBeNull();
    // The retry reuses the result of the first shrinking, which is why the shrinker's count below
    // stays at 1.
    expect(opened.pending[1].file).toBe(opened.pending[0].file);
    expect(opened.device.shrinker.calls).toHaveLength(1);

    // A save waits for the new try, and stores its link.
    await press();
    await act(async () => opened.pending[1].finish());
    await waitFor(() => expect(opened.navigator.pages).toHaveLength(1));
    expect(opened.firestore.sets[0][1].image).toBe(`https://files.test/${opened.pending[1].path}?token=t`);
  });

  it('sends again by itself when the network returns, if the network was what failed', async () => {
    const opened = open();
    await pick(opened);
    await waitFor(() => expect(opened.pending).toHaveLength(1));
    const refused = new CloudError('permission-denied', 'Not your folder');
    await act(async () => opened.pending[0].fail(refused));
    await screen.findByRole('alert');
    // An event alone does not restart an upload that the cloud refused: permission would be just
    // as missing on a second try.
    act(() => window.dispatchEvent(new Event('online')));
    // A refusal waits for the person.
    expect(opened.pending).toHaveLength(1);

    fireEvent.click(tryAgain());
    await waitFor(() => expect(opened.pending).toHaveLength(2));
    const lost = new CloudError('unavailable', 'network failure');
    // This mark, not the code or the message, is what the test sets to tell a lost network from a
    // refusal.
    lost.unreachable = true;
    await act(async () => opened.pending[1].fail(lost));
    await screen.findByRole('alert');
    act(() => window.dispatchEvent(new Event('online')));
    // The third upload starts with no press on "Try again", and sends the same shrunk file as the
    // first.
    await waitFor(() => expect(opened.pending).toHaveLength(3));
    expect(opened.pending[2].file).toBe(opened.pending[0].file);
    expect(failure()).toBeNull();
  });

  it('says so when the picture cannot be shrunk, sending nothing, and shrinks it again on "Try again"', async () => {
    const opened = open();
    // The failure comes before any upload, yet the user sees the same message and button as when
    // the upload itself fails.
    opened.device.shrinker.fail = new Error('cannot decode');
    await pick(opened);
    expect((await screen.findByRole('alert')).textContent).toBe('Could not upload the photograph.');
    expect(opened.pending).toEqual([]);

    opened.device.shrinker.fail = null;
    // There is no shrunk file to reuse here, so trying again has to begin with the shrinking.
    fireEvent.click(tryAgain());
    await waitFor(() => expect(opened.pending).toHaveLength(1));
    expect(opened.pending[0].file).toBe(opened.device.shrinker.calls[0].shrunk);
  });

  it('lets only the latest picture decide what the circle and the form hold', async () => {
    const opened = open();
    await pick(opened, 'first.png');
    await waitFor(() => expect(opened.pending).toHaveLength(1));
    await pick(opened, 'second.png');
    await waitFor(() => expect(opened.pending).toHaveLength(2));

    // The first finishing late, or failing, changes nothing of the second.
    await act(async () => opened.pending[0].fail());
    expect(failure()).toBeNull();
    expect(ring()).not.toBeNull();
    await act(async () => opened.pending[1].finish());
    await waitFor(() => expect(opened.home.photoLink).toContain('second.png'));

    // Deleted while on its way: the upload that then goes through does not bring it back.
    await pick(opened, 'third.png');
    // The third upload has started but not ended when the deletion comes, which is the order this
    // part depends on.
    await waitFor(() => expect(opened.pending).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Choose photograph' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete photograph' }));
    await act(async () => opened.pending[2].finish());
    // The finished upload had a link to offer, but the deletion came later and keeps the form
    // without a photograph.
    expect(opened.home.photoLink).toBe('');
    expect(ring()).toBeNull();
    expect(area().queryByAltText('Photograph')).toBeNull();
  });
});
