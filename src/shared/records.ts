import { Kind, type Static, type TObject, type TSchema, Type, TypeRegistry } from '@sinclair/typebox';
import { Collections } from './names';
import { Timestamp } from './Timestamp';

// The one definition of the stored records: one schema per collection, with the record types
// derived from them. Writers, readers, layouts and the render command take keys from here, so no
// key is spelt twice.

TypeRegistry.Set('Timestamp', (_schema, value) => value instanceof Timestamp);

/** The typed point in time of the cloud interface ({"$timestamp": ISO-8601} on the wire). */
const When = Type.Unsafe<Timestamp>({ [Kind]: 'Timestamp' });
const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
/** One element per entry of a list section. */
const Texts = Type.Array(Type.String());

const owned = { auth_id: Text };
/** A section document is keyed by its profile and carries the profile's file name. */
const ofProfile = { ...owned, drafts_ID: Text, file_name: Text };
/** The sign-in number, or null when the device has none. */
const phone = { phone_No: TextOrNull };
const stamped = { timestamp: When };

/** What each of the six sections holds: the keys the layouts read. */
export const SectionContents = {
  [Collections.personalDetails]: Type.Object({
    /** Download link of the photograph, "" when there is none. */
    image: Text,
    full_name: Text,
    address: Text,
    phone_number: Text,
    email: Text,
    linkedin: Text,
    /** "dd-MM-yyyy", or null when no date was picked. */
    date_of_birth: TextOrNull,
  }),
  [Collections.academicDetails]: Type.Object({
    course: Texts,
    school: Texts,
    grade: Texts,
    startYear: Texts,
    endYear: Texts,
  }),
  [Collections.experienceDetails]: Type.Object({
    company_name: Texts,
    job_title: Texts,
    experience_details: Texts,
    start_date: Texts,
    end_date: Texts,
  }),
  /** The empty text, not an empty list, when no skill was chosen. */
  [Collections.skillsDetails]: Type.Object({ skills: Type.Union([Texts, Type.Literal('')]) }),
  [Collections.userLanguageDetails]: Type.Object({ language: Texts }),
  [Collections.referenceDetails]: Type.Object({
    // Kept on purpose: the apostrophe is part of the stored key.
    "Reference's_name": Text,
    job_title: Text,
    company_name: Text,
    email: Text,
    ref_phone_number: Text,
  }),
} as const;

export type SectionCollection = keyof typeof SectionContents;

export const RecordSchemas = {
  [Collections.useDetails]: Type.Object({ ...owned, ...phone, ...stamped }),
  [Collections.drafts]: Type.Object({
    ...owned,
    file_name: Text,
    /** The file name followed by ".pdf" once more. */
    file_type: Text,
    ...phone,
    ...stamped,
  }),
  [Collections.personalDetails]: Type.Object({
    ...ofProfile,
    ...phone,
    ...SectionContents[Collections.personalDetails].properties,
    ...stamped,
  }),
  // The academic and experience sections carry no phone number.
  [Collections.academicDetails]: Type.Object({
    ...ofProfile,
    ...SectionContents[Collections.academicDetails].properties,
    ...stamped,
  }),
  [Collections.experienceDetails]: Type.Object({
    ...ofProfile,
    ...SectionContents[Collections.experienceDetails].properties,
    ...stamped,
  }),
  [Collections.skillsDetails]: Type.Object({
    ...ofProfile,
    ...phone,
    ...SectionContents[Collections.skillsDetails].properties,
    ...stamped,
  }),
  [Collections.userLanguageDetails]: Type.Object({
    ...ofProfile,
    ...phone,
    ...SectionContents[Collections.userLanguageDetails].properties,
    ...stamped,
  }),
  [Collections.referenceDetails]: Type.Object({
    ...ofProfile,
    ...phone,
    ...SectionContents[Collections.referenceDetails].properties,
    ...stamped,
  }),
  [Collections.pdfDetails]: Type.Object({
    ...owned,
    /** The PDF name followed by ".pdf". */
    file_name: Text,
    pdfLink: Text,
    /** The session's photograph link, or "". */
    imageLink: Text,
    ...phone,
    ...stamped,
  }),
} as const satisfies Record<string, TObject<Record<string, TSchema>>>;

export type Records = { [C in keyof typeof RecordSchemas]: Static<(typeof RecordSchemas)[C]> };

export type UseDetailsRecord = Records[typeof Collections.useDetails];
export type DraftsRecord = Records[typeof Collections.drafts];
export type PersonalDetailsRecord = Records[typeof Collections.personalDetails];
export type AcademicDetailsRecord = Records[typeof Collections.academicDetails];
export type ExperienceDetailsRecord = Records[typeof Collections.experienceDetails];
export type SkillsDetailsRecord = Records[typeof Collections.skillsDetails];
export type UserLanguageDetailsRecord = Records[typeof Collections.userLanguageDetails];
export type ReferenceDetailsRecord = Records[typeof Collections.referenceDetails];
export type PdfDetailsRecord = Records[typeof Collections.pdfDetails];
