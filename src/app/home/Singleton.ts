import { debugPrint } from '@/app/services/debugPrint';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { keepStoredFile, storedFileCopy } from '@/app/startup/storedFiles';
import type { Auth, Cloud, Firestore, Storage, UploadProgress } from '@/cloud';
import type { Device, PickedFile } from '@/device/Device';
import { Collections, PreferenceKeys, StorageFolders } from '@/shared/names';
import type {
  AcademicDetailsRecord,
  DraftsRecord,
  ExperienceDetailsRecord,
  PdfDetailsRecord,
  PersonalDetailsRecord,
  ReferenceDetailsRecord,
  SkillsDetailsRecord,
  UseDetailsRecord,
  UserLanguageDetailsRecord,
} from '@/shared/records';
import { stamped } from './stamped';

/** The part of a screen's place in the stack that a writer needs to close the screen. */
export interface ClosablePlace {
  pop(): void;
}

/** How many uploaded photographs the session keeps for previews. */
const keptSentPhotos = 3;

/** A random text that makes each photograph's object name unique. */
function uploadPrefix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(36)}${random}_`;
}

function lastPathSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/**
 * The session of the run: who is signed in and which profile is being worked on. The composition
 * root makes the one instance of a run.
 */
export class Singleton {
  readonly firestore: Firestore;
  readonly auth: Auth;
  authId = '';
  nameTaken = false;
  fileName = '';
  private _draftsId = '';
  isEditing = false;
  imageLink = '';

  private readonly storage: Storage;
  // The photographs uploaded in this run, by their links: a preview draws one without downloading
  // again what the device has just sent. Each is the stored file's own bytes; the last few only.
  private readonly sentPhotos = new Map<string, Blob>();
  // The identifier of a profile whose "drafts" document is still being added. Writers wait
  // for it so that a section saved right after creating a profile lands under that profile.
  private pendingDraftsId: Promise<string> | null = null;

  constructor(
    cloud: Pick<Cloud, 'firestore' | 'auth' | 'storage'>,
    private readonly device: Pick<Device, 'preferences'>,
    private readonly overlay: Pick<LoadingOverlayService, 'dismiss'>,
  ) {
    this.firestore = cloud.firestore;
    this.auth = cloud.auth;
    this.storage = cloud.storage;
  }

  get draftsId(): string {
    return this._draftsId;
  }

  /** Opening another profile overrides a profile creation still in flight. */
  set draftsId(id: string) {
    this._draftsId = id;
    this.pendingDraftsId = null;
  }

  /** A new profile's "drafts" document is still being added; its identifier is not known yet. */
  get profilePending(): boolean {
    return this.pendingDraftsId !== null;
  }

  /** The current profile identifier, once a profile creation in flight has produced it. */
  currentDraftsId(): Promise<string> {
    return this.pendingDraftsId ?? Promise.resolve(this._draftsId);
  }

  /** Copies the signed-in user's identifier; false when no user is signed in. */
  getAuthId(): boolean {
    const user = this.auth.currentUser;
    this.authId = user?.uid ?? '';
    return user !== null;
  }

  private async storedPhoneNumber(): Promise<string | null> {
    const prefs = await this.device.preferences.open();
    return prefs.getString(PreferenceKeys.number);
  }

  /** The user's own storage folder below a top folder; the store accepts uploads only there. */
  private userFolder(folder: string): string {
    const uid = this.auth.currentUser?.uid ?? this.authId;
    return `${folder}${uid}/`;
  }

  async userPersonalDetails(
    fullName: string,
    address: string,
    phoneNumber: string,
    email: string,
    photoLink: string,
    linkedin: string,
    dateOfBirth: string | null,
    place: ClosablePlace,
  ): Promise<void> {
    const phoneNo = await this.storedPhoneNumber();
    const draftsId = await this.currentDraftsId();
    const record: PersonalDetailsRecord = stamped(
      { authId: this.authId, draftsId, fileName: this.fileName, phoneNo },
      {
        image: String(photoLink),
        full_name: fullName,
        address,
        phone_number: phoneNumber,
        email,
        linkedin,
        date_of_birth: dateOfBirth,
      },
    );
    await this.firestore
      .collection<PersonalDetailsRecord>(Collections.personalDetails)
      .doc(draftsId)
      .set(record);
    // Closing only after the set is deliberate: a failed save leaves the screen open.
    place.pop();
  }

  async userAcademicDetails(
    course: string[],
    school: string[],
    grade: string[],
    startYear: string[],
    endYear: string[],
  ): Promise<void> {
    // Deliberately read at the call, and with no stored number (the preferences stay shut).
    const authId = this.signedInUid();
    const fileName = this.fileName;
    const draftsId = await this.currentDraftsId();
    const record: AcademicDetailsRecord = stamped(
      { authId, draftsId, fileName },
      { course, school, grade, startYear, endYear },
    );
    await this.firestore
      .collection<AcademicDetailsRecord>(Collections.academicDetails)
      .doc(draftsId)
      .set(record);
  }

  async userExperienceDetails(
    companyName: string[],
    jobTitle: string[],
    experienceDetails: string[],
    startDate: string[],
    endDate: string[],
  ): Promise<void> {
    // Deliberately read at the call, and with no stored number (the preferences stay shut).
    const authId = this.signedInUid();
    const fileName = this.fileName;
    const draftsId = await this.currentDraftsId();
    const record: ExperienceDetailsRecord = stamped(
      { authId, draftsId, fileName },
      {
        company_name: companyName,
        job_title: jobTitle,
        experience_details: experienceDetails,
        start_date: startDate,
        end_date: endDate,
      },
    );
    await this.firestore
      .collection<ExperienceDetailsRecord>(Collections.experienceDetails)
      .doc(draftsId)
      .set(record);
  }

  /**
   * Removes the stored academic or experience section of the current profile: the screen's
   * "Update" with every entry removed stores the section as gone rather than keeping the old one.
   */
  async deleteSection(
    collection: typeof Collections.academicDetails | typeof Collections.experienceDetails,
  ): Promise<void> {
    const draftsId = await this.currentDraftsId();
    await this.firestore.collection(collection).doc(draftsId).delete();
  }

  /** The academic and experience writers take the user from the sign-in itself. */
  private signedInUid(): string {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user.uid;
  }

  async userSkillsDetails(chosenSkills: string[]): Promise<void> {
    // Kept on purpose: no skills are stored as "", not an empty list; stored data and readers rely on it.
    // Decided at the call.
    const skills: string[] | '' = chosenSkills.length === 0 ? '' : chosenSkills;
    const phoneNo = await this.storedPhoneNumber();
    const draftsId = await this.currentDraftsId();
    const record: SkillsDetailsRecord = stamped(
      { authId: this.authId, draftsId, fileName: this.fileName, phoneNo },
      { skills },
    );
    await this.firestore.collection<SkillsDetailsRecord>(Collections.skillsDetails).doc(draftsId).set(record);
  }

  async userLanguageDetails(chosenLanguages: string[]): Promise<void> {
    const phoneNo = await this.storedPhoneNumber();
    const draftsId = await this.currentDraftsId();
    const record: UserLanguageDetailsRecord = stamped(
      { authId: this.authId, draftsId, fileName: this.fileName, phoneNo },
      { language: chosenLanguages },
    );
    await this.firestore
      .collection<UserLanguageDetailsRecord>(Collections.userLanguageDetails)
      .doc(draftsId)
      .set(record);
  }

  // Kept on purpose: the misspelt name is the writer's name; screens and tests call it.
  async userReferienceDetails(
    referenceName: string,
    jobTitle: string,
    companyName: string,
    email: string,
    refPhoneNumber: string,
  ): Promise<void> {
    const phoneNo = await this.storedPhoneNumber();
    const draftsId = await this.currentDraftsId();
    const record: ReferenceDetailsRecord = stamped(
      { authId: this.authId, draftsId, fileName: this.fileName, phoneNo },
      {
        "Reference's_name": referenceName,
        job_title: jobTitle,
        company_name: companyName,
        email,
        ref_phone_number: refPhoneNumber,
      },
    );
    await this.firestore
      .collection<ReferenceDetailsRecord>(Collections.referenceDetails)
      .doc(draftsId)
      .set(record);
  }

  /**
   * Adds the "drafts" document of a new profile. Until the store has answered, writers wait for
   * its identifier; if the add fails they fail too rather than write under the previous profile.
   */
  draftsDetails(): Promise<void> {
    const pending = this.addDraft();
    this.pendingDraftsId = pending;
    // The waiting writers see a failure; this keeps it from also surfacing as unhandled.
    pending.catch(() => {});
    return pending.then((id) => {
      // Someone opened another profile meanwhile: theirs stays the current one.
      if (this.pendingDraftsId === pending) this.draftsId = id;
    });
  }

  private async addDraft(): Promise<string> {
    const phoneNo = await this.storedPhoneNumber();
    const record: DraftsRecord = stamped(
      { authId: this.authId, fileName: this.fileName, phoneNo, numberLast: true },
      // Kept on purpose: ".pdf" once more (Anna.pdf.pdf); stored drafts carry it.
      { file_type: `${this.fileName}.pdf` },
    );
    const ref = await this.firestore.collection<DraftsRecord>(Collections.drafts).add(record);
    // Kept on purpose: "233343 " is the fixed text this log line starts with.
    debugPrint(`233343 ${ref.id}`);
    return ref.id;
  }

  /**
   * Records the signed-in user under their phone number. The store accepts this record only
   * under the number the user verified, so that number wins over a stale or missing preference.
   */
  async userDetailsData(): Promise<void> {
    const stored = await this.storedPhoneNumber();
    const verified = this.auth.currentUser?.phoneNumber ?? null;
    const phoneNo = verified ?? stored;
    if (verified !== null && stored !== verified) {
      debugPrint(`use_details under the verified number ${verified}, not the stored ${stored}`);
    }
    const record: UseDetailsRecord = stamped({ authId: this.authId, phoneNo }, {});
    const useDetails = this.firestore.collection<UseDetailsRecord>(Collections.useDetails);
    if (phoneNo === null) {
      // Kept on purpose: with no number the record is still written, under an identifier the store picks.
      await useDetails.add(record);
    } else {
      await useDetails.doc(phoneNo).set(record);
    }
  }

  /**
   * Uploads a picked photograph; its link, or undefined when the upload failed, whose reason
   * `onFailure` hears. `onProgress` hears the bytes sent as they go.
   */
  async saveImage(
    file: PickedFile,
    onFailure?: (error: unknown) => void,
    onProgress?: UploadProgress,
  ): Promise<string | undefined> {
    // Pictures picked in a browser often share a name (image.jpg), so each upload gets its own.
    const path = `${this.userFolder(StorageFolders.images)}${uploadPrefix()}${lastPathSegment(file.path)}`;
    const ref = this.storage.ref(path);
    try {
      await ref.putFile(file.file, onProgress);
      const link = await ref.getDownloadURL();
      this.sentPhotos.set(link, file.file);
      void keepStoredFile(link, file.file);
      for (const old of this.sentPhotos.keys()) {
        if (this.sentPhotos.size <= keptSentPhotos) break;
        this.sentPhotos.delete(old);
      }
      return link;
    } catch (error) {
      debugPrint(`catch ${error}`);
      onFailure?.(error);
      return undefined;
    }
  }

  /**
   * The bytes behind a photograph's link: the copy kept from its upload in this run or on this
   * device, else downloaded. A photograph's link names one file for good, so a copy never goes stale.
   */
  readonly fetchPhoto = async (url: string): Promise<Uint8Array> => {
    const kept = this.sentPhotos.get(url) ?? (await storedFileCopy(url));
    if (kept) return new Uint8Array(await kept.arrayBuffer());
    const response = await fetch(url);
    if (!response.ok) throw new Error(`photograph download failed: ${response.status} ${url}`);
    return new Uint8Array(await response.arrayBuffer());
  };

  /**
   * Uploads a generated PDF and records it for the saved resume list; the link, or undefined
   * when the upload failed. A failure to read the personal details is not caught.
   */
  async savePdf(bytes: Uint8Array, pdfName: string, layoutLabel: string): Promise<string | undefined> {
    // One identifier for the whole upload, so the record never mixes two profiles.
    const draftsId = await this.currentDraftsId();
    // Read first and outside the try on purpose: a failed read fails the call and uploads nothing.
    const personal = await this.firestore
      .collection<PersonalDetailsRecord>(Collections.personalDetails)
      .doc(draftsId)
      .get();
    // A profile whose personal details were never saved simply has no photograph.
    if (personal.exists) {
      const image = personal.get('image');
      // An empty image keeps the link of an earlier upload in the run, deliberately.
      if (image !== '') this.imageLink = image ?? '';
    }
    try {
      const ref = this.storage.ref(`${this.userFolder(StorageFolders.pdfs)}${pdfName}`);
      const phoneNo = await this.storedPhoneNumber();
      await ref.putData(bytes);
      const link = await ref.getDownloadURL();
      debugPrint('Success');
      if (link !== '') {
        const record: PdfDetailsRecord = stamped(
          { authId: this.authId, fileName: `${pdfName}.pdf`, phoneNo, numberLast: true },
          { pdfLink: link, imageLink: this.imageLink },
        );
        await this.firestore
          .collection<PdfDetailsRecord>(Collections.pdfDetails)
          .doc(`${draftsId}${pdfName}${layoutLabel}`)
          .set(record);
        debugPrint('Success');
      }
      // Dismissed on success only, deliberately: after a failure the caller dismisses it.
      this.overlay.dismiss();
      debugPrint(`PDF URL = ${link}`);
      return link;
    } catch (error) {
      debugPrint(`catch ${error}`);
      return undefined;
    }
  }

  /**
   * Removes a saved résumé: its stored file first, then its record, so that a file the cloud could
   * not delete keeps its row, to be tried again. `keepFile` when another record names the same file.
   */
  async deleteSavedPdf(id: string, record: PdfDetailsRecord, keepFile = false): Promise<void> {
    if (!keepFile) {
      await this.storage.ref(savedPdfPath(record, this.userFolder(StorageFolders.pdfs))).delete();
    }
    await this.firestore.collection<PdfDetailsRecord>(Collections.pdfDetails).doc(id).delete();
  }
}

/**
 * The stored file a saved résumé's record names: the object path inside its download link, or,
 * for a link that is not one of the store's (still waiting on the phone), the file name in `folder`.
 */
export function savedPdfPath(
  record: Pick<PdfDetailsRecord, 'pdfLink' | 'file_name'>,
  folder: string,
): string {
  try {
    const path = new URL(record.pdfLink).pathname.match(/\/v1\/storage\/(.+)$/)?.[1];
    if (path) return path.split('/').map(decodeURIComponent).join('/');
  } catch {
    // not an address at all
  }
  return `${folder}${record.file_name.replace(/\.pdf$/, '')}`;
}
