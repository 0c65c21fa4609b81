/*
 * Tests the shared form state in three groups: the catalogues and simple fields, the native ads,
 * and the photograph. The first two groups build their provider through `newHome` with no cloud at
 * all, so they show that this state works without a store. The last group signs in to a test
 * server and drives a fake device, whose recorded calls tell what was asked, picked and shrunk.
 * The date picker is mocked for the whole run, and each date test queues the answer it wants
 * before calling the provider.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '@/app/testing/testServices';
import type { Cloud } from '@/cloud';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { signedInCloud } from '@/cloud/testing';
import type { PermissionStatus, PictureSource } from '@/device/Device';
import { createFakeDevice, type FakeDevice } from '@/device/FakeDevice';
import { pickedFile } from '@/device/FakePicturePicker';
import { startTestServer, type TestServer } from '@/server/testing';
import { Collections } from '@/shared/names';
import { type DatePickerOptions, showDatePicker } from './datePicker/DatePicker';
import { formatDayMonthYear, HomeProvider, type NativeAdListener, type NativeAdLoader } from './HomeProvider';
import type { Singleton } from './Singleton';

// Vitest lifts this above the imports, so `HomeProvider` already receives the mock when it loads.
// The factory replaces the whole module: `showDatePicker` is the one export left.
vi.mock('./datePicker/DatePicker', () => ({ showDatePicker: vi.fn() }));
const picker = vi.mocked(showDatePicker);

function names(entries: { name: string }[]): string[] {
  return entries.map((e) => e.name);
}

/**
 * Gives the names in catalogue order, whatever order they were ticked in.
 */
function ticked(entries: { name: string; value: boolean }[]): string[] {
  return entries.filter((e) => e.value).map((e) => e.name);
}

// The catalogues and form state never reach the store: a run with no cloud behind it will do.
const noCloud = { auth: null, firestore: null, storage: null } as unknown as Cloud;

/** The form state of a fresh run, its native ads made by `loader`. */
function newHome(loader: NativeAdLoader | null = null): HomeProvider {
  // Only the session and the device are taken from the services; the provider is built here so
  // that a test can pass its own ad loader.
  const { session, device } = testServices({ cloud: noCloud });
  return new HomeProvider(session, device, loader);
}

/**
 * Returns the catalogue's own entry, not a copy, so ticking it shows in the list. A misspelt name
 * throws here instead of passing `undefined` on to the provider.
 */
function find<T extends { name: string }>(entries: T[], name: string): T {
  const entry = entries.find((e) => e.name === name);
  if (!entry) throw new Error(`no entry ${name}`);
  return entry;
}

describe('HomeProvider catalogues', () => {
  it('starts with the built-in catalogues, nothing ticked, IT field and experience', () => {
    const home = newHome();
    expect(names(home.itSkills)).toEqual(['C', 'C++', 'DBMS', 'Java', 'Swift', 'SQL', 'Kotlin']);
    expect(new Set(home.itSkills.map((e) => e.group))).toEqual(new Set(['IT(Technical)']));
    expect(names(home.nonItSkills)).toEqual([
      'CI/CD services',
      'Marketing',
      'Business Analyst',
      'Marketing Manager',
    ]);
    expect(new Set(home.nonItSkills.map((e) => e.group))).toEqual(
      new Set(['Design and web performance-related']),
    );
    expect(home.languageCatalogue).toEqual([
      { language: 'English', group: 'Indian', value: false },
      { language: 'Hindi', group: 'Indian', value: false },
      { language: 'Gujarati', group: 'Indian', value: false },
    ]);
    expect([...ticked(home.itSkills), ...ticked(home.nonItSkills)]).toEqual([]);
    expect(home.skillField).toBe('It Field');
    expect(home.experienceKind).toBe('Experience');
    expect(home.chosenSkills).toEqual([]);
  });

  it('keeps the ticking order and removes only the first occurrence on untick', () => {
    const home = newHome();
    // Each step builds on the one before. Unticking Java closes the gap, unticking the never
    // ticked Kotlin changes nothing, and ticking Java again puts it at the end instead of its old
    // first place.
    const steps: [string, boolean, string[]][] = [
      ['Java', true, ['Java']],
      ['C', true, ['Java', 'C']],
      ['SQL', true, ['Java', 'C', 'SQL']],
      ['Java', false, ['C', 'SQL']],
      ['Kotlin', false, ['C', 'SQL']],
      ['Java', true, ['C', 'SQL', 'Java']],
    ];
    for (const [name, tick, expected] of steps) {
      home.setCheckBoxValue(find(home.itSkills, name), tick);
      expect(home.chosenSkills, `${tick ? 'tick' : 'untick'} ${name}`).toEqual(expected);
    }
    // The catalogue keeps its own order, C before Java, although Java was ticked last.
    expect(ticked(home.itSkills)).toEqual(['C', 'Java', 'SQL']);
  });

  it('ticks languages the same way', () => {
    const home = newHome();
    const [english, hindi] = home.languageCatalogue;
    // Hindi is ticked first and then unticked, so what remains must be found by its name and not
    // by its place in the choice.
    home.setCheckBoxLanguageValue(hindi, true);
    home.setCheckBoxLanguageValue(english, true);
    home.setCheckBoxLanguageValue(hindi, false);
    expect(home.chosenLanguages).toEqual(['English']);
    expect(home.languageCatalogue.map((e) => e.value)).toEqual([true, false, false]);
  });

  it('switching the skill field empties the choice and unticks the other catalogue only', () => {
    const home = newHome();
    home.setCheckBoxValue(find(home.itSkills, 'Java'), true);
    // One tick in each catalogue makes it visible which of the two a switch clears.
    home.setCheckBoxValue(find(home.nonItSkills, 'Marketing'), true);

    home.setSkillRadioValue('Non-It Field');
    expect(home.skillField).toBe('Non-It Field');
    expect(home.chosenSkills).toEqual([]);
    expect(ticked(home.itSkills)).toEqual([]);
    // The tick on Marketing stays although the choice is now empty; it goes only when the field
    // switches back below.
    expect(ticked(home.nonItSkills)).toEqual(['Marketing']);

    home.setSkillRadioValue('It Field');
    expect(ticked(home.nonItSkills)).toEqual([]);
  });

  it('grows a catalogue to 15 entries, then replaces the entry at count − 4 and keeps the newest last', () => {
    const home = newHome();
    // Seven built-in entries and the eight from S8 to S15 make the 15 that fill the catalogue.
    for (let i = 8; i <= 15; i++) home.setSkillsData(`S${i}`, 'IT(Technical)');
    expect(home.itSkills).toHaveLength(15);

    home.setSkillsData('S16', 'IT(Technical)');
    expect(home.itSkills).toHaveLength(15);
    // With 15 entries the twelfth (position 11, S12) goes.
    expect(names(home.itSkills).slice(7)).toEqual(['S8', 'S9', 'S10', 'S11', 'S13', 'S14', 'S15', 'S16']);
    expect(home.itSkills.at(-1)).toEqual({ name: 'S16', group: 'IT(Technical)', value: false });

    // The same rule again: 15 − 4 is position 11, where S13 has moved up since S12 went, so S13
    // goes now and S15, S16 and S17 close the list.
    home.setSkillsData('S17', 'IT(Technical)');
    expect(home.itSkills).toHaveLength(15);
    expect(names(home.itSkills).slice(-3)).toEqual(['S15', 'S16', 'S17']);
    expect(home.nonItSkills).toHaveLength(4);
  });

  it('puts a skill of any other group into the non-IT catalogue, and languages without limit', () => {
    const home = newHome();
    // The group is compared letter by letter: in lower case it is not the IT group, so the entry
    // lands among the non-IT skills with its group kept as given.
    home.setSkillsData('Figma', 'it(technical)');
    expect(home.nonItSkills.at(-1)).toEqual({ name: 'Figma', group: 'it(technical)', value: false });
    expect(home.itSkills).toHaveLength(7);

    // Twenty more on top of the three built-in languages give 23, well past the 15 at which a
    // skill catalogue stops growing.
    for (let i = 0; i < 20; i++) home.setLanguageData(`L${i}`);
    expect(home.languageCatalogue).toHaveLength(23);
    expect(home.languageCatalogue.at(-1)).toEqual({ language: 'L19', group: 'Indian', value: false });
  });
});

describe('HomeProvider form state', () => {
  // Clears the recorded calls as well as the answers, so `mock.calls[0]` is the first call of the
  // running test.
  beforeEach(() => picker.mockReset());
  afterEach(() => vi.restoreAllMocks());

  it('formats a picked date of birth as dd-MM-yyyy and offers 1 January 1900 up to now', async () => {
    const home = newHome();
    // Months count from 0 in a `Date`, so 2 is March and the text below reads 05-03-1990.
    picker.mockResolvedValueOnce(new Date(1990, 2, 5));
    // Taken before the call so that the last date, which is the current moment, can be checked
    // between two clock readings.
    const before = Date.now();
    await home.setSelectDate();

    const options = picker.mock.calls[0][0] as DatePickerOptions;
    // Not today: a person writing a résumé was born years ago.
    const opened = options.initialDate;
    const now = new Date();
    // The month is compared too, so a 29 February that rolled over into 1 March would not pass.
    expect([opened.getFullYear(), opened.getMonth(), opened.getDate()]).toEqual([
      now.getFullYear() - 25,
      now.getMonth(),
      // 29 February of a leap year has no such day 25 years back.
      opened.getDate() === now.getDate() ? now.getDate() : 28,
    ]);
    expect(options.firstDate).toEqual(new Date(1900, 0, 1));
    expect(options.lastDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(options.lastDate.getTime()).toBeLessThanOrEqual(Date.now());
    expect(home.dateOfBirth).toBe('05-03-1990');
    expect(home.pickedDate).toEqual(new Date(1990, 2, 5));
  });

  // The second text has the right form but names a day that does not exist; the third is a real
  // day with the year first. Both must be treated like no date, and the picker then opens on
  // `pickerStartDate`.
  it.each([
    ['05-03-1990', new Date(1990, 2, 5)],
    ['31-02-1990', null],
    ['1990-03-05', null],
  ])('with the date of birth %s, opens on %s (else on the start date)', async (text, expected) => {
    const home = newHome();
    home.dateOfBirth = text;
    picker.mockResolvedValueOnce(null);
    await home.setSelectDate();
    const options = picker.mock.calls[0][0] as DatePickerOptions;
    expect(options.initialDate).toEqual(expected ?? home.pickerStartDate);
  });

  it('leaves the date alone when the picker is cancelled', async () => {
    const home = newHome();
    home.dateOfBirth = '01-01-2000';
    // A cancelled picker has changed nothing, so the listeners must not be told to redraw either.
    const listener = vi.fn();
    home.addListener(listener);
    picker.mockResolvedValueOnce(null);
    await home.setSelectDate();
    expect(home.dateOfBirth).toBe('01-01-2000');
    expect(listener).not.toHaveBeenCalled();
  });

  // The first two dates sit at the edges of a local day. Formatting in UTC would shift one or the
  // other to a neighbouring day in many time zones. The year 987 shows the padding to four digits.
  it.each([
    [new Date(1900, 0, 1), '01-01-1900'],
    [new Date(2024, 11, 31, 23, 59), '31-12-2024'],
    [new Date(new Date(2000, 6, 4).setFullYear(987)), '04-07-0987'],
  ])('formats %s as %s', (date, text) => {
    expect(formatDayMonthYear(date)).toBe(text);
  });

  it('flags a missing date of birth and clears the form', () => {
    const home = newHome();
    // The form is fresh and has no date yet, so the check raises the flag. Clearing the form has
    // to lower it again, though the date is then empty as before.
    home.dateCustomeValidationCheck();
    expect(home.dateMissing).toBe(true);

    home.fullNameText.text = 'Anna';
    home.emailText.text = 'anna@example.com';
    home.photoLink = 'https://example.com/a.png';
    home.dateOfBirth = '05-03-1990';
    home.clearTextEditingController();
    expect(home.dateMissing).toBe(false);
    expect(home.fullNameText.text).toBe('');
    expect(home.emailText.text).toBe('');
    expect(home.photoLink).toBe('');
    expect(home.dateOfBirth).toBeNull();

    home.dateOfBirth = '05-03-1990';
    home.dateCustomeValidationCheck();
    expect(home.dateMissing).toBe(false);
  });

  it('logs the experience kind it records', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const home = newHome();
    home.setRadioValue('Fresher');
    expect(home.experienceKind).toBe('Fresher');
    expect(log).toHaveBeenCalledWith('Value Radio Fresher');
  });
});

describe('HomeProvider native ads', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('stores a loaded ad in its own field and releases one that failed', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const listeners: NativeAdListener[] = [];
    // The loader only keeps the listener it is given. No ad arrives until the test calls one of
    // the callbacks, so success and failure can be played in turn.
    const home = newHome((listener) => listeners.push(listener));

    home.showNativeAds1();
    const ad = { dispose: vi.fn() };
    listeners[0].onAdLoaded(ad);
    expect(home.nativeAd1).toBe(ad);
    // The two ad slots are separate: filling the first must leave the other empty.
    expect(home.nativeAd).toBeNull();

    home.showNativeAds();
    const failed = { dispose: vi.fn() };
    listeners[1].onAdFailedToLoad(failed, { code: 3, message: 'No fill' });
    // A failed ad is never put into the field, so nobody could dispose of it later; it has to be
    // released in the callback itself.
    expect(failed.dispose).toHaveBeenCalled();
    expect(home.nativeAd).toBeNull();
    expect(log).toHaveBeenCalledWith('NativeAd load failed code = 3 message=No fill)');
  });

  it('logs a loader that throws', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The throw happens inside `showNativeAds` itself. If it were not caught there, this call
    // would end the test before the log is read.
    newHome(() => {
      throw new Error('no SDK');
    }).showNativeAds();
    // The second "Error:" belongs to the text form of the error; the first is the provider's own
    // prefix.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'An error occurred while loading the ad.',
      'Error: Error: no SDK',
    ]);
  });
});

describe('HomeProvider with the cloud', () => {
  const phone = '+919876543210';
  let server: TestServer;
  let cloud: ServerCloud;
  let session: Singleton;
  let log: ReturnType<typeof vi.spyOn>;

  // One server serves the whole group, while `start` opens a new cloud for every test and
  // `afterEach` closes it.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Signs in and prepares a session as it stands when a profile is being edited. The console is
  // silenced first, so lines logged during the sign-in are caught too. The tests share a server
  // and a phone number, so each takes a random profile id: the slice drops the leading "0." and
  // keeps up to ten characters, and no test meets the documents of another.
  async function start(device: FakeDevice): Promise<HomeProvider> {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    cloud = await signedInCloud(server, phone);
    const services = testServices({ cloud, device });
    session = services.session;
    session.getAuthId();
    session.fileName = 'Anna.pdf';
    session.draftsId = `P${Math.random().toString(36).slice(2, 12)}`;
    return services.home;
  }

  afterEach(async () => {
    vi.restoreAllMocks();
    await cloud.close();
  });

  // Reads `log` at each call, because every `start` replaces the spy.
  const logged = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

  // `status` is the permission the device starts with and `answer` what a request will bring;
  // without an answer none is set on the device. The remaining columns say what must follow:
  // whether a request is made, how often the settings open, whether the picker opens, and whether
  // the denial is logged. A restricted storage is asked for, yet leads to neither the picker nor
  // that log line.
  it.each<{
    status: PermissionStatus;
    answer?: PermissionStatus;
    source: PictureSource;
    asked: boolean;
    settings: number;
    picks: boolean;
    denied: boolean;
  }>([
    { status: 'granted', source: 'gallery', asked: true, settings: 0, picks: true, denied: false },
    { status: 'granted', source: 'camera', asked: true, settings: 0, picks: true, denied: false },
    // Not asked yet: the request shows, and a grant opens the picker on the same tap.
    {
      status: 'denied',
      answer: 'granted',
      source: 'gallery',
      asked: true,
      settings: 0,
      picks: true,
      denied: false,
    },
    {
      status: 'denied',
      answer: 'denied',
      source: 'gallery',
      asked: true,
      settings: 0,
      picks: false,
      denied: true,
    },
    {
      status: 'denied',
      answer: 'denied',
      source: 'camera',
      asked: true,
      settings: 0,
      picks: false,
      denied: true,
    },
    {
      status: 'permanentlyDenied',
      source: 'gallery',
      asked: false,
      settings: 1,
      picks: false,
      denied: false,
    },
    { status: 'restricted', source: 'camera', asked: true, settings: 0, picks: false, denied: false },
  ])('$source with storage $status, answered $answer', async (c) => {
    const device = createFakeDevice({
      preferences: { number: phone },
      permissions: { storage: c.status },
      permissionAnswers: c.answer ? { storage: c.answer } : {},
      picks: [pickedFile('portrait.png')],
    });
    const home = await start(device);
    await (c.source === 'gallery' ? home.getGalleryImagesFile() : home.getCameraImagesFile());

    // It is the storage permission that is checked, once, for the camera as well as for the
    // gallery.
    expect(device.permissions.checks).toEqual(['storage']);
    expect(device.permissions.requests).toEqual(c.asked ? ['storage'] : []);
    expect(device.permissions.settingsOpened).toBe(c.settings);
    expect(device.picker.sources).toEqual(c.picks ? [c.source] : []);
    expect(logged().includes('Permission Denied')).toBe(c.denied);
    expect(home.isLoading).toBe(false);
    if (!c.picks) {
      expect(home.pickedImage).toBeNull();
      return;
    }
    expect(home.pickedImage?.name).toBe('portrait.png');
    // The link can arrive after the call has returned, so it is polled for instead of read at
    // once.
    await vi.waitFor(() => expect(home.photoLink).toMatch(/portrait\.png\?token=/));
    // What went up is the device's shrunk copy of the picked picture, under the picked name.
    expect(device.shrinker.calls.map((call) => call.picture)).toEqual([home.pickedImage?.file]);
    // `toBe` compares identity: the picture kept in the state is the very object the shrinker
    // returned.
    expect(home.imageFile?.file).toBe(device.shrinker.calls[0].shrunk);
    // A plain request without a signed-in client must get the picture, since the token is part of
    // the link.
    expect((await fetch(home.photoLink)).status).toBe(200);
  });

  it('keeps the photograph when the picker is left without a picture', async () => {
    // A null pick stands for a picker closed without a choice. The old link has to survive it, so
    // it may be emptied only once there is a picture.
    const home = await start(createFakeDevice({ picks: [null] }));
    home.photoLink = 'https://example.com/kept.png';
    const listener = vi.fn();
    home.addListener(listener);
    await home.getGalleryImagesFile();
    expect(home.photoLink).toBe('https://example.com/kept.png');
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves the link empty and the busy flag lowered when the upload fails', async () => {
    // The name still ends in .png and only the bytes are text, so it is the content that makes
    // this fail.
    const notAPicture = { ...pickedFile('notes.png'), file: new Blob(['plain text']) };
    const home = await start(createFakeDevice({ picks: [notAPicture] }));
    home.photoLink = 'https://example.com/old.png';
    await home.getGalleryImagesFile();
    await vi.waitFor(() => expect(logged().some((l) => l.startsWith('catch '))).toBe(true));
    // The earlier link is not brought back after a failure; the form then shows no photograph.
    expect(home.photoLink).toBe('');
    expect(home.isLoading).toBe(false);
  });

  it('cameraImageClear clears the photograph in the state and in the stored personal details', async () => {
    const home = await start(createFakeDevice({ preferences: { number: phone } }));
    // Clearing updates a stored document, so one has to exist first. The last argument needs no
    // more than a `pop` here.
    await session.userPersonalDetails('Anna', '', '', '', 'https://example.com/a.png', '', null, {
      pop() {},
    });
    home.photoLink = 'https://example.com/a.png';
    home.pickedImage = pickedFile('a.png');
    const listener = vi.fn();
    home.addListener(listener);

    await home.cameraImageClear();
    expect(home.photoLink).toBe('');
    expect(home.pickedImage).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    const stored = await cloud.firestore.collection(Collections.personalDetails).doc(session.draftsId).get();
    expect(stored.get('image')).toBe('');
    // The name shows that only the image was changed and the rest of the document was left as
    // stored.
    expect(stored.get('full_name')).toBe('Anna');
  });

  it('cameraImageClear without stored personal details clears the state but does not notify', async () => {
    const home = await start(createFakeDevice());
    home.photoLink = 'https://example.com/a.png';
    const listener = vi.fn();
    home.addListener(listener);
    // Nothing is stored under this test's random profile id, so the update is refused. The link is
    // emptied before the store is tried and the listeners are told only after it succeeds, which
    // is why the state changes here without a notification.
    await expect(home.cameraImageClear()).rejects.toThrow();
    expect(home.photoLink).toBe('');
    expect(listener).not.toHaveBeenCalled();
  });
});
