/*
 * Names the places where data is kept and gives the shape of what each holds. The constant objects
 * carry the literal strings at run time, while the record types exist only for the compiler.
 * `Records` joins the two: indexing it with a collection name yields that collection's record
 * type. Nothing here checks data as it is read, so a stored value can still differ from its
 * declared type.
 */
import type { Timestamp } from '@/cloud/types';

// The one definition of the stored records. Writers, readers and layouts take collection
// names and keys from here so that no key is spelt twice.

export const Collections = {
  useDetails: 'use_details',
  drafts: 'drafts',
  personalDetails: 'personalDetails',
  academicDetails: 'academicDetails',
  experienceDetails: 'experienceDetails',
  skillsDetails: 'skillsDetails',
  userLanguageDetails: 'userLanguageDetails',
  referenceDetails: 'referenceDetails',
  pdfDetails: 'pdfDetails',
} as const;

/**
 * The union of the values, not of the property names: `'use_details'` belongs to it,
 * `'useDetails'` does not. It depends on `as const` above, without which it would widen to
 * `string`.
 */
export type CollectionName = (typeof Collections)[keyof typeof Collections];

export const StorageFolders = { images: 'ImageFile/', pdfs: 'PdfFile/' } as const;

export const PreferenceKeys = { login: 'login', number: 'number' } as const;

export type UseDetailsRecord = {
  auth_id: string;
  phone_No: string | null;
  timestamp: Timestamp;
};

export type DraftsRecord = {
  auth_id: string;
  file_name: string;
  file_type: string;
  phone_No: string | null;
  timestamp: Timestamp;
};

/**
 * `phone_No` and `phone_number` are separate fields, and only the first may be null.
 */
export type PersonalDetailsRecord = {
  auth_id: string;
  drafts_ID: string;
  file_name: string;
  phone_No: string | null;
  image: string;
  full_name: string;
  address: string;
  phone_number: string;
  email: string;
  linkedin: string;
  date_of_birth: string | null;
  timestamp: Timestamp;
};

/**
 * The five lists are independent as far as the type goes: nothing here holds them to equal
 * lengths.
 */
export type AcademicDetailsRecord = {
  auth_id: string;
  drafts_ID: string;
  file_name: string;
  course: string[];
  school: string[];
  grade: string[];
  startYear: string[];
  endYear: string[];
  timestamp: Timestamp;
};

export type ExperienceDetailsRecord = {
  auth_id: string;
  drafts_ID: string;
  file_name: string;
  company_name: string[];
  job_title: string[];
  experience_details: string[];
  start_date: string[];
  end_date: string[];
  timestamp: Timestamp;
};

/**
 * Code must rule out the text form of `skills` before it calls array methods such as `map`.
 */
export type SkillsDetailsRecord = {
  auth_id: string;
  drafts_ID: string;
  file_name: string;
  phone_No: string | null;
  /** The empty text when no skill was chosen. */
  skills: string[] | '';
  timestamp: Timestamp;
};

export type UserLanguageDetailsRecord = {
  auth_id: string;
  drafts_ID: string;
  file_name: string;
  phone_No: string | null;
  language: string[];
  timestamp: Timestamp;
};

export type ReferenceDetailsRecord = {
  auth_id: string;
  drafts_ID: string;
  file_name: string;
  phone_No: string | null;
  "Reference's_name": string;
  job_title: string;
  company_name: string;
  email: string;
  ref_phone_number: string;
  timestamp: Timestamp;
};

export type PdfDetailsRecord = {
  auth_id: string;
  file_name: string;
  pdfLink: string;
  imageLink: string;
  phone_No: string | null;
  timestamp: Timestamp;
};

/**
 * The keys repeat the values of `Collections` by hand, so a new collection needs an entry in both
 * places.
 */
export type Records = {
  use_details: UseDetailsRecord;
  drafts: DraftsRecord;
  personalDetails: PersonalDetailsRecord;
  academicDetails: AcademicDetailsRecord;
  experienceDetails: ExperienceDetailsRecord;
  skillsDetails: SkillsDetailsRecord;
  userLanguageDetails: UserLanguageDetailsRecord;
  referenceDetails: ReferenceDetailsRecord;
  pdfDetails: PdfDetailsRecord;
};

/** The six section collections, in the order the layouts read them. */
export const SectionReadOrder = [
  Collections.skillsDetails,
  Collections.personalDetails,
  Collections.academicDetails,
  Collections.experienceDetails,
  Collections.userLanguageDetails,
  Collections.referenceDetails,
] as const;
