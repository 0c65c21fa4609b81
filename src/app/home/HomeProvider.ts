import dayjs from 'dayjs';
import { NativeAdPlace } from '@/app/ads/NativeAdPlace';
import { debugPrint } from '@/app/services/debugPrint';
import { ChangeNotifier } from '@/app/shell/ChangeNotifier';
import type { Firestore } from '@/cloud';
import type { Device, PickedFile, PicturePicker, PictureSource } from '@/device/Device';
import { Collections } from '@/shared/names';
import type { PersonalDetailsRecord } from '@/shared/records';
import { showDatePicker } from './datePicker/DatePicker';
import type { Singleton } from './Singleton';

export type SkillEntry = { name: string; group: string; value: boolean };
export type LanguageEntry = { language: string; group: string; value: boolean };

export type ExperienceKind = 'Experience' | 'Fresher';
export type SkillField = 'It Field' | 'Non-It Field';

export const itSkillGroup = 'IT(Technical)';
const nonItSkillGroup = 'Design and web performance-related';
const languageGroup = 'Indian';

/** Past this many entries a catalogue replaces instead of growing. */
const catalogueLimit = 15;

/** The text of one form field, kept here so it survives the screen closing. */
export class TextHolder {
  text = '';

  clear(): void {
    this.text = '';
  }
}

/** A native ad as the ads module hands it over; released when it failed to load. */
export interface NativeAd {
  dispose(): void;
}

export interface NativeAdListener {
  onAdLoaded(ad: NativeAd): void;
  onAdFailedToLoad(ad: NativeAd, error: { code: number | string; message: string }): void;
  onAdOpened(): void;
  onAdClosed(): void;
}

/** Makes a native ad for the "listTile" factory and starts loading it. */
export type NativeAdLoader = (listener: NativeAdListener) => void;

/**
 * A picked photograph on its way: being shrunk and sent (`sent` of `total` bytes, both 0 until the
 * sending starts), or failed with the reason.
 */
export type PhotoState =
  | { readonly step: 'uploading'; readonly sent: number; readonly total: number }
  | { readonly step: 'failed'; readonly error: unknown };

/** A date as "dd-MM-yyyy" in local time. */
export function formatDayMonthYear(date: Date): string {
  return dayjs(date).format('DD-MM-YYYY');
}

/** A "dd-MM-yyyy" date as local midnight; null when the text is not such a date. */
export function parseDayMonthYear(text: string | null): Date | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text ?? '');
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Out-of-range parts (31-02-…) roll over into another date; such a text is not a date.
  date.setFullYear(year);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

const earliestBirthDate = () => new Date(1900, 0, 1);

/** How far back the date-of-birth picker opens: the age of someone writing a résumé, not today. */
export const birthPickerYearsBack = 25;

/** The shared form state of the section screens; it lives for the whole run. */
export class HomeProvider extends ChangeNotifier {
  constructor(
    readonly singleton: Singleton,
    private readonly device: Pick<Device, 'picker' | 'permissions' | 'shrinker'>,
    /** Given by the ads module; without it no native ad is shown. */
    private readonly nativeAdLoader: NativeAdLoader | null = null,
  ) {
    super();
    this.nativeAdPlace = new NativeAdPlace(nativeAdLoader !== null);
    this.nativeAd1Place = new NativeAdPlace(nativeAdLoader !== null);
  }

  /** Where the profile list and the saved list keep their native ad; they follow it themselves. */
  readonly nativeAdPlace: NativeAdPlace;
  readonly nativeAd1Place: NativeAdPlace;

  get picker(): PicturePicker {
    return this.device.picker;
  }

  get firestore(): Firestore {
    return this.singleton.firestore;
  }

  pickedImage: PickedFile | null = null;
  imageFile: PickedFile | null = null;
  photoLink = '';
  /**
   * The upload of the photograph picked last, settled or not: its link, or undefined when it
   * failed. A save waits for it; null when no picked photograph is waiting to be stored.
   */
  photoUpload: Promise<string | undefined> | null = null;
  /** Why that upload failed, once it has. */
  photoUploadError: unknown = null;
  /** Where the photograph picked last stands on its way to the store; null once it is there. */
  photoState: PhotoState | null = null;
  // Counts pickings and clearings: an upload that is no longer the latest changes nothing.
  private photoRun = 0;
  isLoading = false;
  experienceKind: ExperienceKind = 'Experience';
  pickedDate: Date | undefined;
  skillField: SkillField = 'It Field';
  dateOfBirth: string | null = null;
  dateMissing = false;
  chosenSkills: string[] = [];
  chosenLanguages: string[] = [];
  pickerStartDate = dayjs().subtract(birthPickerYearsBack, 'year').toDate();
  nativeAd: NativeAd | null = null;
  nativeAd1: NativeAd | null = null;

  itSkills: SkillEntry[] = ['C', 'C++', 'DBMS', 'Java', 'Swift', 'SQL', 'Kotlin'].map((name) => ({
    name,
    group: itSkillGroup,
    value: false,
  }));
  nonItSkills: SkillEntry[] = ['CI/CD services', 'Marketing', 'Business Analyst', 'Marketing Manager'].map(
    (name) => ({ name, group: nonItSkillGroup, value: false }),
  );
  languageCatalogue: LanguageEntry[] = ['English', 'Hindi', 'Gujarati'].map((language) => ({
    language,
    group: languageGroup,
    value: false,
  }));

  courseList: string[] = [];
  schoolList: string[] = [];
  gradeList: string[] = [];
  startYearList: string[] = [];
  endYearList: string[] = [];

  companyNameList: string[] = [];
  jobTitleList: string[] = [];
  experienceDetailsList: string[] = [];
  startDateList: string[] = [];
  endDateList: string[] = [];

  readonly fullNameText = new TextHolder();
  readonly addressText = new TextHolder();
  readonly phoneNumberText = new TextHolder();
  readonly emailText = new TextHolder();
  readonly linkedinText = new TextHolder();

  clearTextEditingController(): void {
    this.dateMissing = false;
    for (const holder of [
      this.fullNameText,
      this.addressText,
      this.phoneNumberText,
      this.emailText,
      this.linkedinText,
    ]) {
      holder.clear();
    }
    this.dateOfBirth = null;
    this.imageFile = null;
    this.photoLink = '';
    this.photoUpload = null;
    this.pickedImage = null;
    this.forgetPhotoUpload();
    this.notifyListeners();
  }

  private forgetPhotoUpload(): void {
    this.photoRun++;
    this.photoState = null;
    this.photoUploadError = null;
  }

  /** Rejects, without notifying, when the profile has no stored personal details. */
  async cameraImageClear(): Promise<void> {
    this.pickedImage = null;
    this.photoLink = '';
    this.photoUpload = null;
    this.imageFile = null;
    this.forgetPhotoUpload();
    const draftsId = await this.singleton.currentDraftsId();
    await this.firestore
      .collection<PersonalDetailsRecord>(Collections.personalDetails)
      .doc(draftsId)
      .update({ image: '' });
    this.notifyListeners();
  }

  getGalleryImagesFile(): Promise<void> {
    return this.pickPhotograph('gallery');
  }

  getCameraImagesFile(): Promise<void> {
    return this.pickPhotograph('camera');
  }

  /** Resolves once the picture is picked; its upload runs on and sets `photoLink` when done. */
  private async pickPhotograph(source: PictureSource): Promise<void> {
    const permissions = this.device.permissions;
    // The camera, too, asks for the storage permission; deliberate.
    let status = await permissions.status('storage');
    if (status === 'permanentlyDenied') {
      await permissions.openAppSettings();
    } else {
      status = await permissions.request('storage');
    }

    if (status === 'granted') {
      const picked = await this.picker.pickImage(source);
      // Leaving the picker without a picture leaves the photograph as it was.
      if (picked === null) return;
      this.pickedImage = picked;
      this.photoLink = '';
      this.isLoading = true;
      // Made small on the device first; until then there is nothing to send.
      this.imageFile = null;
      this.photoRun++;
      this.photoState = { step: 'uploading', sent: 0, total: 0 };
      this.notifyListeners();
      this.startPhotoUpload(picked);
      // Lowered at once without notifying, deliberately: a rebuild before the upload finishes sees false.
      this.isLoading = false;
    } else if (status === 'denied') {
      debugPrint('Permission Denied');
      // Deliberately the gallery only: a denied camera leaves the flag as it was.
      if (source === 'gallery') this.isLoading = false;
    }
  }

  /**
   * Sends the photograph whose upload failed once more: the same shrunk file, or, when shrinking
   * was what failed, the picked picture shrunk again. Does nothing unless an upload has failed.
   */
  retryPhotoUpload(): void {
    const picked = this.pickedImage;
    if (this.photoState?.step !== 'failed' || !picked) return;
    this.photoRun++;
    this.photoState = { step: 'uploading', sent: 0, total: 0 };
    this.notifyListeners();
    this.startPhotoUpload(picked);
  }

  private startPhotoUpload(picked: PickedFile): void {
    const run = this.photoRun;
    const current = () => run === this.photoRun;
    this.photoUploadError = null;
    const upload = this.shrinkAndUpload(picked, current);
    this.photoUpload = upload;
    void upload.then((link) => {
      if (!current()) return;
      if (link === undefined) {
        this.photoState = { step: 'failed', error: this.photoUploadError };
      } else {
        this.photoState = null;
        this.photoLink = link;
        this.isLoading = false;
      }
      this.notifyListeners();
    });
  }

  private async shrinkAndUpload(picked: PickedFile, current: () => boolean): Promise<string | undefined> {
    let file = this.imageFile;
    if (!file) {
      try {
        // The object keeps the picked file's name: stored paths end with it.
        file = { path: picked.path, name: picked.name, file: await this.device.shrinker.shrink(picked.file) };
      } catch (error) {
        debugPrint(`catch ${String(error)}`);
        if (current()) this.photoUploadError = error;
        return undefined;
      }
      if (!current()) return undefined;
      this.imageFile = file;
    }
    return this.singleton.saveImage(
      file,
      (error) => {
        if (current()) this.photoUploadError = error;
      },
      (sent, total) => {
        if (!current() || this.photoState?.step !== 'uploading') return;
        this.photoState = { step: 'uploading', sent, total };
        this.notifyListeners();
      },
    );
  }

  setSkillRadioValue(value: SkillField): void {
    this.skillField = value;
    this.chosenSkills.length = 0;
    const other = value === 'It Field' ? this.nonItSkills : this.itSkills;
    for (const entry of other) {
      entry.value = false;
      // One notification per entry and one more after the loop, deliberately.
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  setRadioValue(value: ExperienceKind): void {
    debugPrint(`Value Radio ${value}`);
    this.experienceKind = value;
    this.notifyListeners();
  }

  setCheckBoxValue(entry: SkillEntry, ticked: boolean): void {
    entry.value = ticked;
    toggleChoice(this.chosenSkills, entry.name, entry.value);
    // Notifying twice in a row is deliberate; keep both.
    this.notifyListeners();
    this.notifyListeners();
  }

  setCheckBoxLanguageValue(entry: LanguageEntry, ticked: boolean): void {
    entry.value = ticked;
    toggleChoice(this.chosenLanguages, entry.language, entry.value);
    // Notifying twice in a row is deliberate; keep both.
    this.notifyListeners();
    this.notifyListeners();
  }

  setSkillsData(name: string, group: string): void {
    const target = group === itSkillGroup ? this.itSkills : this.nonItSkills;
    // The entry at count − 4 makes room, not the oldest: deliberate.
    if (target.length >= catalogueLimit) target.splice(target.length - 4, 1);
    target.push({ name, group, value: false });
    this.notifyListeners();
  }

  setLanguageData(name: string): void {
    this.languageCatalogue.push({ language: name, group: languageGroup, value: false });
    this.notifyListeners();
  }

  // Kept on purpose: the misspelt name is the check's name; screens and tests call it.
  dateCustomeValidationCheck(): void {
    this.dateMissing = this.dateOfBirth === null;
    this.notifyListeners();
  }

  /**
   * Lets the user pick the date of birth, from 1900 up to today; on the web the picker needs no
   * place. It opens on the date already chosen, else on `pickerStartDate`.
   */
  async setSelectDate(_place?: unknown): Promise<void> {
    const picked = await showDatePicker({
      initialDate: parseDayMonthYear(this.dateOfBirth) ?? this.pickerStartDate,
      firstDate: earliestBirthDate(),
      lastDate: new Date(),
    });
    if (picked === null) return;
    this.pickedDate = picked;
    this.dateOfBirth = formatDayMonthYear(picked);
    this.notifyListeners();
  }

  showNativeAds(): void {
    this.loadNativeAd(this.nativeAdPlace, (ad) => {
      this.nativeAd = ad;
    });
  }

  showNativeAds1(): void {
    this.loadNativeAd(this.nativeAd1Place, (ad) => {
      this.nativeAd1 = ad;
    });
  }

  private loadNativeAd(place: NativeAdPlace, store: (ad: NativeAd) => void): void {
    const loader = this.nativeAdLoader;
    if (!loader) return;
    const ticket = place.asked();
    try {
      loader({
        onAdLoaded: (ad) => {
          store(ad);
          this.notifyListeners();
        },
        onAdFailedToLoad: (ad, error) => {
          ad.dispose();
          place.fail(ticket);
          debugPrint(`NativeAd load failed code = ${error.code} message=${error.message})`);
        },
        onAdOpened: () => debugPrint('Ad opened'),
        onAdClosed: () => debugPrint('Ad Closed'),
      });
    } catch (error) {
      place.fail(ticket);
      debugPrint('An error occurred while loading the ad.');
      debugPrint(`Error: ${error}`);
    }
  }
}

/** Appends a ticked name, or removes the first occurrence of an unticked one. */
function toggleChoice(chosen: string[], name: string, ticked: boolean): void {
  if (ticked) {
    chosen.push(name);
    return;
  }
  const index = chosen.indexOf(name);
  if (index >= 0) chosen.splice(index, 1);
}
