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
import { SectionChecks } from '@/shared/sectionChecks';
import { skillList } from '@/shared/sections';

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
  throw new TypeError(`"${key}" is not a list`);
}

// Decoding. Each section document is checked once against its schema and turned into entries
// once, however often a layout asks. A document out of shape is read key by key, as it always
// was: a missing key or a list that is none fails, any other value is read as text.

/** Decodes each document object once; documents are never changed after they are read. */
function once<D extends object, E>(decode: (doc: D) => E): (doc: D) => E {
  const decoded = new WeakMap<object, E>();
  return (doc) => {
    if (decoded.has(doc)) return decoded.get(doc) as E;
    const entries = decode(doc);
    decoded.set(doc, entries);
    return entries;
  };
}

/** The lists of a list section: as stored when the document is in shape, else key by key. */
function listsOf<K extends string>(
  doc: object,
  inShape: (doc: unknown) => boolean,
  keys: readonly K[],
): Record<K, readonly unknown[]> {
  if (inShape(doc)) return doc as Record<K, readonly unknown[]>;
  const lists = {} as Record<K, readonly unknown[]>;
  for (const key of keys) lists[key] = listOf(doc, key);
  return lists;
}

/** The texts of a one-record section: as stored when in shape, else key by key. */
function textsOf<K extends string>(
  doc: object,
  inShape: (doc: unknown) => boolean,
  keys: readonly K[],
): Record<K, unknown> {
  if (inShape(doc)) return doc as Record<K, unknown>;
  const texts = {} as Record<K, unknown>;
  for (const key of keys) texts[key] = field(doc as Record<string, unknown>, key);
  return texts;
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

const decodeAcademic = once((doc: AcademicDetailsRecord): AcademicEntry[] => {
  // Read in this order, so a document lacking several keys names the same one as before.
  const lists = listsOf(doc, SectionChecks[Collections.academicDetails], [
    'endYear',
    'course',
    'school',
    'grade',
    'startYear',
  ]);
  return lists.endYear.map((end, i) => ({
    course: textOf(lists.course[i]),
    school: textOf(lists.school[i]),
    grade: textOf(lists.grade[i]),
    startYear: textOf(lists.startYear[i]),
    endYear: textOf(end),
  }));
});

/** Counts academic entries by "endYear" (all layouts). */
export function academicEntries(doc: AcademicDetailsRecord | null): AcademicEntry[] {
  return doc ? decodeAcademic(doc) : [];
}

type ExperienceCounts = Record<'start_date' | 'company_name', ExperienceEntry[]>;

const decodeExperience = once((doc: ExperienceDetailsRecord): ExperienceCounts => {
  const lists = listsOf(doc, SectionChecks[Collections.experienceDetails], [
    'company_name',
    'job_title',
    'experience_details',
    'start_date',
    'end_date',
  ]);
  const entry = (i: number): ExperienceEntry => ({
    companyName: textOf(lists.company_name[i]),
    jobTitle: textOf(lists.job_title[i]),
    details: textOf(lists.experience_details[i]),
    startDate: textOf(lists.start_date[i]),
    endDate: textOf(lists.end_date[i]),
  });
  return {
    start_date: lists.start_date.map((_, i) => entry(i)),
    company_name: lists.company_name.map((_, i) => entry(i)),
  };
});

/** Counts experience entries by "start_date" or, in one layout, by "company_name". */
export function experienceEntries(
  doc: ExperienceDetailsRecord | null,
  countBy: 'start_date' | 'company_name' = 'start_date',
): ExperienceEntry[] {
  return doc ? decodeExperience(doc)[countBy] : [];
}

const decodeSkills = once((doc: SkillsDetailsRecord): string[] => {
  if (SectionChecks[Collections.skillsDetails](doc)) return [...skillList(doc.skills)];
  const stored = field(doc, 'skills');
  const skills = stored === '' ? skillList(stored) : listOf(doc, 'skills');
  return skills.map(textOf);
});

export function skillEntries(doc: SkillsDetailsRecord | null): string[] {
  return doc ? decodeSkills(doc) : [];
}

const decodeLanguages = once((doc: UserLanguageDetailsRecord): string[] =>
  listsOf(doc, SectionChecks[Collections.userLanguageDetails], ['language']).language.map(textOf),
);

export function languageEntries(doc: UserLanguageDetailsRecord | null): string[] {
  return doc ? decodeLanguages(doc) : [];
}

export type ReferenceEntry = {
  name: string;
  jobTitle: string;
  companyName: string;
  email: string;
  phone: string;
};

const decodeReference = once((doc: ReferenceDetailsRecord): ReferenceEntry => {
  const texts = textsOf(doc, SectionChecks[Collections.referenceDetails], [
    "Reference's_name",
    'job_title',
    'company_name',
    'email',
    'ref_phone_number',
  ]);
  return {
    name: textOf(texts["Reference's_name"]),
    jobTitle: textOf(texts.job_title),
    companyName: textOf(texts.company_name),
    email: textOf(texts.email),
    phone: textOf(texts.ref_phone_number),
  };
});

export function referenceEntry(doc: ReferenceDetailsRecord): ReferenceEntry {
  return decodeReference(doc);
}

export type PersonalEntry = {
  fullName: string;
  email: string;
  phoneNumber: string;
  address: string;
  linkedin: string;
  dateOfBirth: string | null;
};

const decodePersonal = once((doc: PersonalDetailsRecord): PersonalEntry => {
  const texts = textsOf(doc, SectionChecks[Collections.personalDetails], [
    'date_of_birth',
    'full_name',
    'email',
    'phone_number',
    'address',
    'linkedin',
  ]);
  const dob = texts.date_of_birth;
  return {
    fullName: textOf(texts.full_name),
    email: textOf(texts.email),
    phoneNumber: textOf(texts.phone_number),
    address: textOf(texts.address),
    linkedin: textOf(texts.linkedin),
    dateOfBirth: dob === null ? null : textOf(dob),
  };
});

export function personalEntry(doc: PersonalDetailsRecord): PersonalEntry {
  return decodePersonal(doc);
}

// Gathering.

/** Turns a downloaded picture into what is embedded (at most ~600 px on its long side, JPEG). */
export type PhotoShrinker = (bytes: Uint8Array) => Promise<Uint8Array>;
export type PhotoFetcher = (url: string) => Promise<Uint8Array>;

/** Twice the largest drawn photograph (130 pt), in pixels. */
export const PhotoMaxSide = 600;

/** What the gathering reads from: the caller's store and profile, and how the photograph comes. */
export type LoadOptions = {
  firestore: Firestore;
  /** The profile whose section documents are read. */
  draftsId: string;
  /** Downloads the photograph; a plain `fetch` of its link unless told otherwise. */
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
