import type { DocumentData, Firestore } from '@/cloud/types';
import { MissingFieldError } from '@/cloud/types';
import { Collections } from '@/shared/names';
import type {
  AcademicDetailsRecord,
  ExperienceDetailsRecord,
  PersonalDetailsRecord,
  ReferenceDetailsRecord,
  SkillsDetailsRecord,
  UserLanguageDetailsRecord,
} from '@/shared/records';

/** The six section documents of one profile as read (null when missing) and the photograph. */
export type ResumeData = {
  skillsDoc: SkillsDetailsRecord | null;
  personalDoc: PersonalDetailsRecord | null;
  academicDoc: AcademicDetailsRecord | null;
  experienceDoc: ExperienceDetailsRecord | null;
  languageDoc: UserLanguageDetailsRecord | null;
  referenceDoc: ReferenceDetailsRecord | null;
  /** JPEG or PNG bytes, or null when the profile has no photograph. */
  photo: Uint8Array | null;
};

/** The text form of a stored value; null and absent list elements read as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Reads one key; a key the document lacks is an error, as with the store's own reader. */
export function field<T extends object, K extends keyof T & string>(doc: T, key: K): T[K] {
  if (!(key in doc)) throw new MissingFieldError(key);
  return doc[key];
}

function listOf(doc: object, key: string): unknown[] {
  const value = field(doc as Record<string, unknown>, key);
  if (Array.isArray(value)) return value;
  // "skills" is stored as "" when nothing was chosen; its length is then 0.
  if (value === '') return [];
  throw new TypeError(`"${key}" is not a list`);
}

// Presence tests. A layout draws a section only when its test passes.

export function exists<T>(doc: T | null | undefined): doc is T {
  return doc !== null && doc !== undefined;
}

export type AcademicEntry = {
  course: string;
  school: string;
  grade: string;
  startYear: string;
  endYear: string;
};
export type ExperienceEntry = {
  companyName: string;
  jobTitle: string;
  details: string;
  startDate: string;
  endDate: string;
};

/** Counts academic entries by "endYear" (all layouts). */
export function academicEntries(doc: AcademicDetailsRecord | null): AcademicEntry[] {
  if (!doc) return [];
  const endYear = listOf(doc, 'endYear');
  const course = listOf(doc, 'course');
  const school = listOf(doc, 'school');
  const grade = listOf(doc, 'grade');
  const startYear = listOf(doc, 'startYear');
  return endYear.map((end, i) => ({
    course: textOf(course[i]),
    school: textOf(school[i]),
    grade: textOf(grade[i]),
    startYear: textOf(startYear[i]),
    endYear: textOf(end),
  }));
}

/** Counts experience entries by "start_date" or, in one layout, by "company_name". */
export function experienceEntries(
  doc: ExperienceDetailsRecord | null,
  countBy: 'start_date' | 'company_name' = 'start_date',
): ExperienceEntry[] {
  if (!doc) return [];
  const lists = {
    company_name: listOf(doc, 'company_name'),
    job_title: listOf(doc, 'job_title'),
    experience_details: listOf(doc, 'experience_details'),
    start_date: listOf(doc, 'start_date'),
    end_date: listOf(doc, 'end_date'),
  };
  return lists[countBy].map((_, i) => ({
    companyName: textOf(lists.company_name[i]),
    jobTitle: textOf(lists.job_title[i]),
    details: textOf(lists.experience_details[i]),
    startDate: textOf(lists.start_date[i]),
    endDate: textOf(lists.end_date[i]),
  }));
}

export function skillEntries(doc: SkillsDetailsRecord | null): string[] {
  return doc ? listOf(doc, 'skills').map(textOf) : [];
}

export function languageEntries(doc: UserLanguageDetailsRecord | null): string[] {
  return doc ? listOf(doc, 'language').map(textOf) : [];
}

export type ReferenceEntry = {
  name: string;
  jobTitle: string;
  companyName: string;
  email: string;
  phone: string;
};

export function referenceEntry(doc: ReferenceDetailsRecord): ReferenceEntry {
  return {
    name: textOf(field(doc, "Reference's_name")),
    jobTitle: textOf(field(doc, 'job_title')),
    companyName: textOf(field(doc, 'company_name')),
    email: textOf(field(doc, 'email')),
    phone: textOf(field(doc, 'ref_phone_number')),
  };
}

export type PersonalEntry = {
  fullName: string;
  email: string;
  phoneNumber: string;
  address: string;
  linkedin: string;
  dateOfBirth: string | null;
};

export function personalEntry(doc: PersonalDetailsRecord): PersonalEntry {
  const dob = field(doc, 'date_of_birth');
  return {
    fullName: textOf(field(doc, 'full_name')),
    email: textOf(field(doc, 'email')),
    phoneNumber: textOf(field(doc, 'phone_number')),
    address: textOf(field(doc, 'address')),
    linkedin: textOf(field(doc, 'linkedin')),
    dateOfBirth: dob === null ? null : textOf(dob),
  };
}

// Gathering.

/** Turns a downloaded picture into what is embedded (at most ~600 px on its long side, JPEG). */
export type PhotoShrinker = (bytes: Uint8Array) => Promise<Uint8Array>;
export type PhotoFetcher = (url: string) => Promise<Uint8Array>;

/** Twice the largest drawn photograph (130 pt), in pixels. */
export const PhotoMaxSide = 600;

export type LoadOptions = {
  firestore: Firestore;
  draftsId: string;
  fetchPhoto?: PhotoFetcher;
  shrinkPhoto?: PhotoShrinker;
};

/** The profile has no personal details yet, so there is nothing to lay out. */
export class NoPersonalDetailsError extends MissingFieldError {
  constructor() {
    // The layouts read the photograph's link first; that is the field found missing.
    super('image');
    this.name = 'NoPersonalDetailsError';
  }
}

const photoCache = new Map<string, Promise<Uint8Array>>();

/** Forgets downloaded photographs (tests). */
export function clearPhotoCache(): void {
  photoCache.clear();
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`photograph download failed: ${response.status} ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Shrinks with the browser's own decoder; used when no shrinker is injected. */
export const browserShrinker: PhotoShrinker = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const scale = Math.min(1, PhotoMaxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas for the photograph');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
};

function defaultShrinker(): PhotoShrinker {
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function')
    return browserShrinker;
  return async (bytes) => bytes;
}

async function readDoc<T extends DocumentData>(firestore: Firestore, collection: string, id: string) {
  const snapshot = await firestore.collection<T>(collection).doc(id).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}

/**
 * Reads the profile's six section documents one after the other, then downloads the
 * photograph. Without a personal details document there is nothing to lay out: it fails.
 */
export async function loadResumeData(options: LoadOptions): Promise<ResumeData> {
  const { firestore, draftsId } = options;
  const skillsDoc = await readDoc<SkillsDetailsRecord>(firestore, Collections.skillsDetails, draftsId);
  const personalDoc = await readDoc<PersonalDetailsRecord>(firestore, Collections.personalDetails, draftsId);
  const academicDoc = await readDoc<AcademicDetailsRecord>(firestore, Collections.academicDetails, draftsId);
  const experienceDoc = await readDoc<ExperienceDetailsRecord>(
    firestore,
    Collections.experienceDetails,
    draftsId,
  );
  const languageDoc = await readDoc<UserLanguageDetailsRecord>(
    firestore,
    Collections.userLanguageDetails,
    draftsId,
  );
  const referenceDoc = await readDoc<ReferenceDetailsRecord>(
    firestore,
    Collections.referenceDetails,
    draftsId,
  );

  if (!personalDoc) throw new NoPersonalDetailsError();
  const image = textOf(field(personalDoc, 'image'));
  const photo =
    image === ''
      ? null
      : await cachedPhoto(image, options.fetchPhoto ?? fetchBytes, options.shrinkPhoto ?? defaultShrinker());
  return { skillsDoc, personalDoc, academicDoc, experienceDoc, languageDoc, referenceDoc, photo };
}

function cachedPhoto(url: string, fetchPhoto: PhotoFetcher, shrink: PhotoShrinker): Promise<Uint8Array> {
  let pending = photoCache.get(url);
  if (!pending) {
    pending = fetchPhoto(url).then(shrink);
    photoCache.set(url, pending);
    // A failed download is not remembered, so the next preview tries again.
    pending.catch(() => photoCache.delete(url));
  }
  return pending;
}
