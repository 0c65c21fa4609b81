/*
 * Converts a profile's sections to a JSON Resume object and back, so that an exported file can be
 * imported again with its values intact. Going out, parallel lists become lists of entries, empty
 * strings are left out, and text that does not fit a standard field moves to an extra key. Coming
 * in, the extra keys are read where the standard field is empty, entries are split into parallel
 * lists again, and whatever has no place is collected as readable lines. The import expects a
 * document already checked against the schema, while the export asks a FormatCheck passed in by
 * the caller. A key added to one direction needs its counterpart in the other and in readKeys, or
 * it will be reported as not held.
 */
import type { Static } from '@sinclair/typebox';
import { Collections } from '@/shared/names';
import type { SectionCollection, SectionContents } from '@/shared/records';

// The profile's six sections and JSON Resume 1.0.0, both ways. Pure: no store, no device.

export type SectionValues<C extends SectionCollection> = Static<(typeof SectionContents)[C]>;

/** The six sections of one profile; a section never stored is absent. */
export type ProfileSections = { [C in SectionCollection]?: SectionValues<C> };

type Json = Record<string, unknown>;

export const jsonResumeVersion = 'v1.0.0';
export const jsonResumeSchemaUrl =
  'https://raw.githubusercontent.com/jsonresume/resume-schema/v1.0.0/schema.json';

/** Extra keys for what a JSON Resume field cannot carry in its own form (a date that is no date). */
const textKeys = { start: 'startDateText', end: 'endDateText', email: 'emailText' } as const;

/**
 * Two-digit days and months are required, so 1-9-2013 does not match and is exported as text
 * instead of being guessed at.
 */
const dayMonthYear = /^(\d{2})-(\d{2})-([12]\d{3})$/;
/**
 * The three ISO patterns are anchored at both ends, so a date matches at most one of them:
 * 2013-09-01, 2013-09 or 2013.
 */
const isoDay = /^([12]\d{3})-([01]\d)-([0-3]\d)$/;
const isoMonth = /^([12]\d{3})-([01]\d)$/;
const isoYear = /^[12]\d{3}$/;

/** "dd-MM-yyyy" as "yyyy-MM-dd"; null when the text is not such a date. */
export function isoFromStored(text: string): string | null {
  const match = dayMonthYear.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : null;
}

/** The stored "dd-MM-yyyy" of a JSON Resume date, a missing day or month taken as the first. */
function storedFromIso(text: string): { stored: string; exact: boolean } | null {
  // The flag exact tells callers whether a part was filled in. 2017-02-15 gives 15-02-2017 and
  // exact, while 2013-09 gives 01-09-2013 and not exact, so the caller can report the change or
  // keep the original text.
  let match = isoDay.exec(text);
  if (match) return { stored: `${match[3]}-${match[2]}-${match[1]}`, exact: true };
  match = isoMonth.exec(text);
  if (match) return { stored: `01-${match[2]}-${match[1]}`, exact: false };
  if (isoYear.test(text)) return { stored: `01-01-${text}`, exact: false };
  return null;
}

/**
 * What the export writes for an address, e-mail or other format-bound text: the schema's own
 * format check decides, so a value the schema would refuse goes to an extra key instead.
 */
export interface FormatCheck {
  email(text: string): boolean;
  uri(text: string): boolean;
}

/**
 * Leaving out empty values loses nothing, because the import reads a missing key as "".
 */
function put(target: Json, key: string, value: string) {
  if (value !== '') target[key] = value;
}

/** Entry i of parallel lists; a shorter list reads as "". */
function column(list: readonly string[], index: number): string {
  return list[index] ?? '';
}

/**
 * The longest list sets the count, so lists of 2 and 3 items give three entries and column fills
 * the gap with "". Taking one fixed list instead could drop entries that exist in another.
 */
function entryCount(...lists: readonly (readonly string[])[]): number {
  return Math.max(0, ...lists.map((list) => list.length));
}

/**
 * An empty date writes nothing, a convertible one goes under the standard key, and anything else
 * is kept word for word under the matching text key: "today" as an end date becomes endDateText.
 * The converter is a parameter because jobs store full dates and studies store years.
 */
function exportedDate(
  entry: Json,
  key: 'startDate' | 'endDate',
  stored: string,
  iso: (t: string) => string | null,
) {
  if (stored === '') return;
  const date = iso(stored);
  if (date === null) entry[key === 'startDate' ? textKeys.start : textKeys.end] = stored;
  else entry[key] = date;
}

const yearOnly = (text: string) => (isoYear.test(text) ? text : null);

/** A profile's sections as a JSON Resume document. */
export function toJsonResume(sections: ProfileSections, formats: FormatCheck): Json {
  // Sections are added in a fixed order, which becomes the order of keys in the written file. A
  // section the profile lacks adds no key.
  const resume: Json = { $schema: jsonResumeSchemaUrl };
  const personal = sections[Collections.personalDetails];
  if (personal) {
    const basics: Json = {};
    put(basics, 'name', personal.full_name);
    if (personal.email !== '')
      basics[formats.email(personal.email) ? 'email' : textKeys.email] = personal.email;
    put(basics, 'phone', personal.phone_number);
    put(basics, 'image', personal.image);
    if (personal.address !== '') basics.location = { address: personal.address };
    if (personal.linkedin !== '') {
      // A full link goes out as url and a bare name such as anna-berg as username. The import
      // accepts either, so the stored text comes back unchanged.
      const key = formats.uri(personal.linkedin) ? 'url' : 'username';
      basics.profiles = [{ network: 'LinkedIn', [key]: personal.linkedin }];
    }
    // Text that is no dd-MM-yyyy date stays under the same key here, unlike the work and education
    // dates, which have extra keys for it. The import likewise falls back to the text as given.
    if (personal.date_of_birth !== null)
      basics.dateOfBirth = isoFromStored(personal.date_of_birth) ?? personal.date_of_birth;
    resume.basics = basics;
  }
  const work = sections[Collections.experienceDetails];
  if (work) {
    const { company_name, job_title, experience_details, start_date, end_date } = work;
    // Turns the five parallel lists into one object per index; fromJsonResume does the reverse.
    resume.work = Array.from(
      { length: entryCount(company_name, job_title, experience_details, start_date, end_date) },
      (_, i) => {
        const entry: Json = {};
        put(entry, 'name', column(company_name, i));
        put(entry, 'position', column(job_title, i));
        put(entry, 'summary', column(experience_details, i));
        exportedDate(entry, 'startDate', column(start_date, i), isoFromStored);
        exportedDate(entry, 'endDate', column(end_date, i), isoFromStored);
        return entry;
      },
    );
  }
  const academic = sections[Collections.academicDetails];
  if (academic) {
    const { course, school, grade, startYear, endYear } = academic;
    resume.education = Array.from(
      { length: entryCount(course, school, grade, startYear, endYear) },
      (_, i) => {
        const entry: Json = {};
        put(entry, 'institution', column(school, i));
        put(entry, 'studyType', column(course, i));
        put(entry, 'score', column(grade, i));
        exportedDate(entry, 'startDate', column(startYear, i), yearOnly);
        exportedDate(entry, 'endDate', column(endYear, i), yearOnly);
        return entry;
      },
    );
  }
  const skills = sections[Collections.skillsDetails];
  // The stored "" for no skills is written as an empty list, so the key still shows that the
  // section exists, and the import turns the empty list back into "".
  if (skills) resume.skills = (skills.skills === '' ? [] : skills.skills).map((name) => ({ name }));
  const languages = sections[Collections.userLanguageDetails];
  if (languages) resume.languages = languages.language.map((language) => ({ language }));
  const reference = sections[Collections.referenceDetails];
  // The profile holds a single reference, so the list has one entry, which is also the entry the
  // import keeps.
  if (reference) {
    const entry: Json = {};
    put(entry, 'name', reference["Reference's_name"]);
    put(entry, 'jobTitle', reference.job_title);
    put(entry, 'company', reference.company_name);
    put(entry, 'email', reference.email);
    put(entry, 'phone', reference.ref_phone_number);
    resume.references = [entry];
  }
  resume.meta = { version: jsonResumeVersion };
  return resume;
}

/** What an import makes: the sections present, the name it proposes, and what is left behind. */
export interface ImportedResume {
  /** basics.name, trimmed. */
  name: string;
  /**
   * The personal details are present in each import; the other sections appear when the file has
   * something to make them from.
   */
  sections: ProfileSections;
  /** One line per thing the six sections cannot hold, in the file's order. */
  notHeld: string[];
}

/** Keys the import reads or that only describe the file. */
const readKeys = {
  top: ['$schema', 'meta', 'basics', 'work', 'education', 'skills', 'languages', 'references'],
  basics: ['name', 'email', 'phone', 'image', 'location', 'profiles', 'dateOfBirth', textKeys.email],
  location: ['address'],
  work: ['name', 'position', 'summary', 'startDate', 'endDate', textKeys.start, textKeys.end],
  education: ['institution', 'studyType', 'score', 'startDate', 'endDate', textKeys.start, textKeys.end],
  skill: ['name'],
  language: ['language'],
  reference: ['name', 'jobTitle', 'company', 'email', 'phone'],
} as const;

/** How sections a résumé can have but these six cannot are named to the person. */
const sectionNames: Record<string, string> = {
  volunteer: 'volunteering',
  awards: 'awards',
  certificates: 'certificates',
  publications: 'publications',
  interests: 'interests',
  projects: 'projects',
};

/**
 * Works through nesting: [], {} and [{ level: '' }] are empty, since a list or object counts as
 * empty when nothing inside carries a value. The number 0 and false are not empty and will be
 * reported.
 */
function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.every(isEmpty);
  if (typeof value === 'object') return Object.values(value).every(isEmpty);
  return false;
}

/**
 * Anything that is not a plain object reads as {}, so callers can look up keys without checking
 * first and get "" through text.
 */
function asObject(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * An item that is no object becomes {} instead of being dropped, which keeps the entry numbers in
 * the notes equal to the positions in the file.
 */
function asList(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(asObject) : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The keys of an object that carry something and that the import does not read. */
function leftOver(object: Json, read: readonly string[]): string[] {
  // For { name: 'Optics', level: 'Master', keywords: [] } read as a skill this gives level alone:
  // name is read and keywords is empty.
  return Object.keys(object).filter((key) => !read.includes(key) && !isEmpty(object[key]));
}

/**
 * The URL constructor throws on text that is no absolute address, which counts as no. A data:
 * address parses but fails the protocol test.
 */
function http(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A JSON Resume document that has passed the schema, as the profile's six sections. Fields the
 * sections have no place for are listed, never silently dropped.
 */
export function fromJsonResume(resume: Json): ImportedResume {
  const notHeld: string[] = [];
  const sections: ProfileSections = {};
  // Joins the leftover keys of one place into a single line, and adds no line when there are none.
  const note = (where: string, keys: string[]) => {
    if (keys.length > 0) notHeld.push(`${where}: ${keys.join(', ')}`);
  };

  const basics = asObject(resume.basics);
  // The trimmed form serves as the proposed name and lets readJsonResume refuse a blank one;
  // full_name below keeps the text as the file has it.
  const name = text(basics.name).trim();
  const location = asObject(basics.location);
  note('Personal details', leftOver(basics, readKeys.basics));
  note('Address', leftOver(location, readKeys.location));
  let linkedin = '';
  for (const [index, profile] of asList(basics.profiles).entries()) {
    const network = text(profile.network);
    const link = text(profile.url) || text(profile.username);
    // The first LinkedIn entry with a link wins, its url preferred to its username. Other
    // networks, a second LinkedIn entry and one without a link are listed instead, unless the
    // entry is empty.
    if (linkedin === '' && network.toLowerCase() === 'linkedin' && link !== '') linkedin = link;
    else if (!isEmpty(profile)) notHeld.push(`Profile ${index + 1}: ${network || 'no network'}`);
  }
  let image = text(basics.image);
  if (image !== '' && !http(image)) {
    notHeld.push('Photograph: not a web address');
    image = '';
  }
  const birth = text(basics.dateOfBirth);
  let dateOfBirth: string | null = null;
  if (birth !== '') {
    const parsed = storedFromIso(birth);
    // A partial date such as 1990-03 is kept as written, because filling in the first of the month
    // would state a birthday the file does not give.
    dateOfBirth = parsed?.exact ? parsed.stored : birth;
  }
  sections[Collections.personalDetails] = {
    image,
    full_name: text(basics.name),
    address: text(location.address),
    phone_number: text(basics.phone),
    email: text(basics.email) || text(basics[textKeys.email]),
    linkedin,
    date_of_birth: dateOfBirth,
  };

  // A list makes the section even when it is empty, and a missing key makes none, so the
  // difference between an empty and an absent section survives a round trip.
  if (Array.isArray(resume.work)) {
    const work = asList(resume.work);
    const storedDate = (entry: Json, where: string, key: 'startDate' | 'endDate', textKey: string) => {
      const given = text(entry[key]);
      // The extra key is consulted when the standard date is missing or empty, so a standard date
      // takes precedence if a file has both.
      if (given === '') return text(entry[textKey]);
      const parsed = storedFromIso(given);
      if (parsed === null) return given;
      // The filled-in date is stored, but the person is told: 2013-09 gives the line "start date
      // 2013-09 kept as 01-09-2013".
      if (!parsed.exact)
        notHeld.push(
          `${where}: ${key === 'startDate' ? 'start' : 'end'} date ${given} kept as ${parsed.stored}`,
        );
      return parsed.stored;
    };
    // Each entry yields all five values, "" where the file has none, so the lists made from them
    // have equal length and an index stays with one job.
    const values = work.map((entry, index) => {
      const where = `Experience ${index + 1}`;
      note(where, leftOver(entry, readKeys.work));
      return {
        company: text(entry.name),
        title: text(entry.position),
        details: text(entry.summary),
        start: storedDate(entry, where, 'startDate', textKeys.start),
        end: storedDate(entry, where, 'endDate', textKeys.end),
      };
    });
    sections[Collections.experienceDetails] = {
      company_name: values.map((v) => v.company),
      job_title: values.map((v) => v.title),
      experience_details: values.map((v) => v.details),
      start_date: values.map((v) => v.start),
      end_date: values.map((v) => v.end),
    };
  }

  if (Array.isArray(resume.education)) {
    const storedYear = (entry: Json, where: string, key: 'startDate' | 'endDate', textKey: string) => {
      const given = text(entry[key]);
      if (given === '') return text(entry[textKey]);
      // The section stores years, so 2011-08-20 becomes 2011 and the note names the full date.
      // Text from the extra key has already been returned above and is not cut.
      const year = given.slice(0, 4);
      if (given.length > 4) notHeld.push(`${where}: only the year of ${given}`);
      return year;
    };
    const values = asList(resume.education).map((entry, index) => {
      const where = `Academic ${index + 1}`;
      note(where, leftOver(entry, readKeys.education));
      return {
        course: text(entry.studyType),
        school: text(entry.institution),
        grade: text(entry.score),
        start: storedYear(entry, where, 'startDate', textKeys.start),
        end: storedYear(entry, where, 'endDate', textKeys.end),
      };
    });
    sections[Collections.academicDetails] = {
      course: values.map((v) => v.course),
      school: values.map((v) => v.school),
      grade: values.map((v) => v.grade),
      startYear: values.map((v) => v.start),
      endYear: values.map((v) => v.end),
    };
  }

  if (Array.isArray(resume.skills)) {
    // Skills without a name are dropped, yet their other keys are noted first, and the number in
    // the note is the position in the file, not among the skills kept.
    const skills = asList(resume.skills).flatMap((skill, index) => {
      note(`Skill ${index + 1}`, leftOver(skill, readKeys.skill));
      const skillName = text(skill.name);
      return skillName === '' ? [] : [skillName];
    });
    // No skills are stored as "", as the skills screen stores them.
    sections[Collections.skillsDetails] = { skills: skills.length === 0 ? '' : skills };
  }

  if (Array.isArray(resume.languages)) {
    // Nameless languages are dropped in the same way, but here no languages remain an empty list,
    // not "".
    const language = asList(resume.languages).flatMap((entry, index) => {
      note(`Language ${index + 1}`, leftOver(entry, readKeys.language));
      const languageName = text(entry.language);
      return languageName === '' ? [] : [languageName];
    });
    sections[Collections.userLanguageDetails] = { language };
  }

  const references = asList(resume.references);
  // Unlike the other lists, an empty one makes no section, since there is no first entry to fill
  // it from.
  if (references.length > 0) {
    const [first, ...more] = references;
    note('Reference', leftOver(first, readKeys.reference));
    if (more.length > 0) notHeld.push(`References: ${more.length} more than the one kept`);
    sections[Collections.referenceDetails] = {
      "Reference's_name": text(first.name),
      job_title: text(first.jobTitle),
      company_name: text(first.company),
      email: text(first.email),
      ref_phone_number: text(first.phone),
    };
  }

  // Runs last, so whole sections without a place come after the notes on single fields. Keys
  // missing from sectionNames appear as themselves.
  for (const key of Object.keys(resume)) {
    if ((readKeys.top as readonly string[]).includes(key) || isEmpty(resume[key])) continue;
    notHeld.push(`Section: ${sectionNames[key] ?? key}`);
  }
  return { name, sections, notHeld };
}
