import type { ResumeData } from '../ResumeData';
import {
  academicDoc,
  experienceDoc,
  languageDoc,
  numberedWords,
  personalDoc,
  referenceDoc,
  richSample,
  sampleAcademic,
  sampleExperience,
  samplePhoto,
  skillsDoc,
} from '../sampleResume';

// Sample résumés for the layouts' tests and the benchmark: the shipped samples, and variants that
// stretch the layouts.

export * from '../sampleResume';

/** The rich sample without a photograph ("image" is ""). */
export function noPhoto(): ResumeData {
  return { ...richSample(), personalDoc: personalDoc({ image: '' }), photo: null };
}

/** A personal details document only; every other section is missing. */
export function absentDocuments(): ResumeData {
  return {
    skillsDoc: null,
    personalDoc: personalDoc({ image: '' }),
    academicDoc: null,
    experienceDoc: null,
    languageDoc: null,
    referenceDoc: null,
    photo: null,
  };
}

/** Every document exists, with empty texts and empty lists. */
export function emptySections(): ResumeData {
  return {
    skillsDoc: skillsDoc([]),
    personalDoc: personalDoc({
      image: '',
      full_name: '',
      address: '',
      phone_number: '',
      email: '',
      linkedin: '',
      date_of_birth: null,
    }),
    academicDoc: academicDoc([]),
    experienceDoc: experienceDoc([]),
    languageDoc: languageDoc([]),
    referenceDoc: referenceDoc({
      "Reference's_name": '',
      job_title: '',
      company_name: '',
      email: '',
      ref_phone_number: '',
    }),
    photo: null,
  };
}

/** The rich sample with "skills" stored as "". */
export function skillsEmptyText(): ResumeData {
  return { ...richSample(), skillsDoc: skillsDoc('') };
}

/** Sections long enough to fill more than three pages; each entry is numbered. */
export function longSections(count = 14): ResumeData {
  const academic = Array.from({ length: count }, (_, i) => ({
    course: `Course number ${i + 1}`,
    school: `School number ${i + 1}`,
    grade: String(60 + i),
    startYear: String(2000 + i),
    endYear: String(2001 + i),
  }));
  const experience = Array.from({ length: count }, (_, i) => ({
    company: `Company number ${i + 1}`,
    title: `Title number ${i + 1}`,
    details: `Details of entry ${i + 1}: shipped features, reviewed code, mentored colleagues and kept the service running.`,
    start: `01-01-${2000 + i}`,
    end: `31-12-${2000 + i}`,
  }));
  return {
    ...richSample(),
    academicDoc: academicDoc(academic),
    experienceDoc: experienceDoc(experience),
    skillsDoc: skillsDoc(Array.from({ length: 15 }, (_, i) => `Skill ${i + 1}`)),
  };
}

/** One experience entry whose description alone is taller than a page. */
export function oversizeExperience(words = 1400): ResumeData {
  return {
    ...absentDocuments(),
    experienceDoc: experienceDoc([
      {
        company: 'Huge Corp',
        title: 'Chronicler',
        details: numberedWords(words),
        start: '01-01-2010',
        end: '01-01-2020',
      },
    ]),
  };
}

/** Names and places outside the standard fonts' character set. */
export function nonLatinNames(): ResumeData {
  return {
    ...richSample(),
    personalDoc: personalDoc({ full_name: 'अनन्या शर्मा', address: 'Bhāratī Road → Pune' }),
    referenceDoc: referenceDoc({ "Reference's_name": 'Śrī Rāmānujan' }),
    photo: samplePhoto,
  };
}

/**
 * A typical résumé that fits one page in every layout, with a photograph (benchmark): one
 * entry of each list section and no reference, which alone would open a second page.
 */
export function onePageSample(): ResumeData {
  return {
    ...richSample(),
    referenceDoc: null,
    academicDoc: academicDoc(sampleAcademic.slice(0, 1)),
    experienceDoc: experienceDoc(sampleExperience.slice(0, 1)),
    skillsDoc: skillsDoc(['TypeScript', 'React', 'SQL']),
    languageDoc: languageDoc(['English', 'Hindi']),
  };
}

/** A large résumé: 10 experience and 10 academic entries, 15 skills (benchmark). */
export function largeSample(): ResumeData {
  return longSections(10);
}

/** A sparse résumé: every personal field is "" and no other section is stored. */
export function sparseResume(): ResumeData {
  return {
    ...absentDocuments(),
    personalDoc: personalDoc({
      image: '',
      full_name: '',
      address: '',
      phone_number: '',
      email: '',
      linkedin: '',
      date_of_birth: '',
    }),
  };
}

const longAddress =
  'Flat 12, Tower B2, Lakeview Heights, Lakeview Residency, Survey Number 45/2, Near the Old Municipal Water ' +
  'Tank, Opposite Saint Mary Convent High School, Baner Pashan Link Road, Pashan, Pune, ' +
  'Maharashtra 411021, India; for letters also care of the Society Office, Ground Floor, ' +
  'Lakeview Residency Phase Two, Beside the Community Hall and Children Park, Behind the Old ' +
  'Temple Lane, Kothrud, Pune 411021';

/**
 * Texts that fill their cells to the edge: a 400-character address, job titles just short of
 * the room their periods leave, and side-list lines almost as wide as the side part.
 */
export function longTexts(): ResumeData {
  return {
    ...richSample(),
    photo: null,
    personalDoc: personalDoc({ image: '', address: longAddress }),
    experienceDoc: experienceDoc([
      {
        ...sampleExperience[0],
        title: 'Lead Developer Advocate',
        details:
          'Built the billing service and cut invoice run time from hours to minutes; moved the ' +
          'nightly reports onto a queue, wrote the runbooks, trained the support team and kept ' +
          'the service running through two data-centre moves without a missed invoice.',
      },
      { ...sampleExperience[1], title: 'Senior Software Engineer III' },
    ]),
    languageDoc: languageDoc(['English', 'Marathi (fluent)']),
    skillsDoc: skillsDoc(['TypeScript', 'Distributed tracing', 'Performance tuning']),
    referenceDoc: referenceDoc({ job_title: 'Principal Staff Engineer' }),
  };
}

/** The sections of a résumé, as a parser would tell them apart. */
export type Section = 'header' | 'contact' | 'academic' | 'skills' | 'languages' | 'experience' | 'reference';

/**
 * A résumé whose every field holds a word of its own, short enough never to wrap, so that a
 * test can find each field in extracted text and tell which section it came from. The address
 * holds characters the standard fonts lack, so that an embedded face is read back too.
 */
export function tokenResume(): { data: ResumeData; tokens: Record<Section, string[]> } {
  const academic = [1, 2].map((n) => ({
    course: `Qcourse${n}`,
    school: `Qschool${n}`,
    grade: `Qgrade${n}`,
    startYear: `Qfrom${n}`,
    endYear: `Qto${n}`,
  }));
  const experience = [1, 2].map((n) => ({
    company: `Qcompany${n}`,
    title: `Qtitle${n}`,
    details: `Qdetails${n}`,
    start: `Qstart${n}`,
    end: `Qend${n}`,
  }));
  const skills = ['Qskill1', 'Qskill2', 'Qskill3'];
  const languages = ['Qlanguage1', 'Qlanguage2'];
  const reference = {
    "Reference's_name": 'Qrefname',
    job_title: 'Qrefjob',
    company_name: 'Qrefcompany',
    email: 'Qrefmail',
    ref_phone_number: 'Qrefphone',
  };
  const personal = {
    full_name: 'Qfullname',
    email: 'Qemail',
    date_of_birth: 'Qbirth',
    phone_number: 'Qphone',
    address: 'Qaddreŝŝ',
    linkedin: 'Qlinkedin',
  };
  return {
    data: {
      personalDoc: personalDoc(personal),
      academicDoc: academicDoc(academic),
      experienceDoc: experienceDoc(experience),
      skillsDoc: skillsDoc(skills),
      languageDoc: languageDoc(languages),
      referenceDoc: referenceDoc(reference),
      photo: samplePhoto,
    },
    tokens: {
      header: [personal.full_name, personal.email, personal.date_of_birth],
      contact: [personal.phone_number, personal.address, personal.linkedin],
      academic: academic.flatMap((e) => Object.values(e)),
      skills,
      languages,
      experience: experience.flatMap((e) => Object.values(e)),
      reference: Object.values(reference),
    },
  };
}
