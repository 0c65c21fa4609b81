/*
 * Checks a profile's trip to JSON Resume and back, the refusal of unfit files, the list of what an
 * import cannot keep, and the choice of an unused profile name. A round trip stores sections in an
 * in-memory store, reads them back, exports them as text, imports that text and stores the result
 * as a second profile beside the first. The import tests hand Blobs to readJsonResume, so size
 * limit, parsing, schema and mapping run together as they do for a chosen file. Each round trip
 * makes its own store, and the shared fixture is spread into new objects rather than altered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import { createFakeDevice } from '@/device/FakeDevice';
import type { ProfileSections } from './mapping';
import { freeProfileName, readProfileSections, storeProfile } from './profileStore';
import { jsonResumeText, maxImportBytes, readJsonResume, schemaErrors } from './validate';

/**
 * Every section is filled, and with values that have a regular place in the export: two-digit days
 * and months, four-digit years, a well-formed e-mail and a full link. A value needing an extra key
 * would change the exact objects expected further down.
 */
const full: Required<ProfileSections> = {
  personalDetails: {
    image: 'https://files.example/ImageFile/u1/anna.jpg',
    full_name: 'Anna Berg',
    address: 'Storgatan 1\n111 22 Stockholm',
    phone_number: '+46 70 123 45 67',
    email: 'anna@example.com',
    linkedin: 'https://www.linkedin.com/in/anna',
    date_of_birth: '05-03-1990',
  },
  academicDetails: {
    course: ['BSc Physics', 'MSc Optics'],
    school: ['Uppsala University', 'KTH'],
    grade: ['A', '4.5/5'],
    startYear: ['2008', '2011'],
    endYear: ['2011', '2013'],
  },
  experienceDetails: {
    company_name: ['Acme', 'Globex'],
    job_title: ['Engineer', 'Lead'],
    experience_details: ['Built lenses.\nShipped two.', 'Ran the lab.'],
    start_date: ['01-09-2013', '15-02-2017'],
    end_date: ['31-01-2017', '30-06-2020'],
  },
  skillsDetails: { skills: ['Optics', 'Python'] },
  userLanguageDetails: { language: ['Swedish', 'English'] },
  referenceDetails: {
    "Reference's_name": 'Bo Ek',
    job_title: 'Head of lab',
    company_name: 'Acme',
    email: 'bo@acme.example',
    ref_phone_number: '+46 8 555 00',
  },
};

const fileOf = (text: string) => new Blob([text], { type: 'application/json' });
const asFile = (value: unknown) => fileOf(JSON.stringify(value));

/**
 * Throws the refusal's own message, so a test that expects a successful import fails with the
 * reason for it.
 */
async function imported(value: unknown) {
  const result = await readJsonResume(asFile(value));
  if (!result.ok) throw new Error(result.message);
  return result.resume;
}

/** Stores the sections as a profile, exports it, imports the file as a second profile. */
async function roundTrip(sections: ProfileSections) {
  // Both profiles go into one store, so their documents can be compared by identifier once the
  // import is done.
  const store = new MemoryFirestore();
  const session = { firestore: store, authId: 'u1' };
  // The stamp takes its number from the device's preferences, so this value is the one expected
  // later as phone_No, not the phone number in the personal details.
  const device = createFakeDevice({ preferences: { number: '+46701234567' } });
  const first = await storeProfile(session, device, 'Anna.pdf', sections);
  const text = jsonResumeText(await readProfileSections(store, first));
  const result = await readJsonResume(fileOf(text));
  if (!result.ok) throw new Error(result.message);
  const second = await storeProfile(session, device, 'Anna (2).pdf', result.resume.sections);
  return { store, first, second, json: JSON.parse(text), notHeld: result.resume.notHeld };
}

describe('JSON Resume round trip', () => {
  it('gives back the same six documents, through a file the schema accepts', async () => {
    const { store, first, second, json, notHeld } = await roundTrip(full);
    expect(schemaErrors(json)).toEqual([]);
    expect(notHeld).toEqual([]);
    expect(await readProfileSections(store, second)).toEqual(await readProfileSections(store, first));
    // Comparing with the fixture matters as well: the check above would still pass if storing or
    // reading lost the same value in both profiles.
    expect(await readProfileSections(store, second)).toEqual(full);
    // Stamped as the writers stamp: academic and experience carry no number.
    expect(store.get('academicDetails', second)).not.toHaveProperty('phone_No');
    // The stamp holds the second profile's identifier and file name, which shows that it was made
    // afresh and did not travel through the file.
    expect(store.get('skillsDetails', second)).toMatchObject({
      auth_id: 'u1',
      drafts_ID: second,
      file_name: 'Anna (2).pdf',
      phone_No: '+46701234567',
    });
    expect(store.get('drafts', second)).toMatchObject({
      file_name: 'Anna (2).pdf',
      file_type: 'Anna (2).pdf.pdf',
    });
  });

  it('writes the mapping the documentation gives', async () => {
    const { json } = await roundTrip(full);
    expect(json.meta).toEqual({ version: 'v1.0.0' });
    // The whole object is compared, so a stray key such as emailText would fail here. The birth
    // date 05-03-1990 is day first, hence 1990-03-05.
    expect(json.basics).toEqual({
      name: 'Anna Berg',
      email: 'anna@example.com',
      phone: '+46 70 123 45 67',
      image: 'https://files.example/ImageFile/u1/anna.jpg',
      location: { address: 'Storgatan 1\n111 22 Stockholm' },
      profiles: [{ network: 'LinkedIn', url: 'https://www.linkedin.com/in/anna' }],
      dateOfBirth: '1990-03-05',
    });
    expect(json.work[1]).toEqual({
      name: 'Globex',
      position: 'Lead',
      summary: 'Ran the lab.',
      startDate: '2017-02-15',
      endDate: '2020-06-30',
    });
    // Academic dates are bare years on both sides, so 2008 stays 2008 and gains no month or day.
    expect(json.education[0]).toEqual({
      institution: 'Uppsala University',
      studyType: 'BSc Physics',
      score: 'A',
      startDate: '2008',
      endDate: '2011',
    });
    expect(json.skills).toEqual([{ name: 'Optics' }, { name: 'Python' }]);
    expect(json.languages).toEqual([{ language: 'Swedish' }, { language: 'English' }]);
    expect(json.references).toEqual([
      {
        name: 'Bo Ek',
        jobTitle: 'Head of lab',
        company: 'Acme',
        email: 'bo@acme.example',
        phone: '+46 8 555 00',
      },
    ]);
  });

  it('keeps the sections a profile has and no others, and values the schema would refuse', async () => {
    // Each odd value takes a fallback: the e-mail goes to emailText, the LinkedIn name to
    // username, 1-9-2013 and 08 to startDateText, and today to endDateText. Empty strings and the
    // null birth date are left out of the file and must come back as "" and null.
    const partial: ProfileSections = {
      personalDetails: {
        ...full.personalDetails,
        image: '',
        address: '',
        email: 'not an address',
        linkedin: 'anna-berg',
        date_of_birth: null,
      },
      experienceDetails: { ...full.experienceDetails, start_date: ['1-9-2013', ''], end_date: ['', 'today'] },
      academicDetails: { ...full.academicDetails, startYear: ['08', '2011'] },
      skillsDetails: { skills: '' },
    };
    const { store, second, json } = await roundTrip(partial);
    expect(schemaErrors(json)).toEqual([]);
    // The order of the keys is checked too. The key skills is present although its list is empty,
    // because a stored section without skills must stay distinct from a section never stored, such
    // as languages here.
    expect(Object.keys(json)).toEqual(['$schema', 'basics', 'work', 'education', 'skills', 'meta']);
    expect(await readProfileSections(store, second)).toEqual(partial);
    expect(store.get('userLanguageDetails', second)).toBeUndefined();
    expect(store.get('referenceDetails', second)).toBeUndefined();
  });
});

/**
 * Apart from its size this is a readable résumé with a name, so the size limit is the one check
 * that can refuse it.
 */
const bigFile = new Blob([`{"basics":{"name":"A","summary":"${'x'.repeat(5 * 1024 * 1024)}"}}`]);

describe('JSON Resume files refused', () => {
  // A row holds the test's title, the file and the start of the expected message; a start is
  // enough because the schema's pattern error goes on to quote the pattern. The rows without a
  // usable name pass the schema and are refused after the mapping.
  it.each([
    ['not JSON', fileOf('name: Anna\n'), 'The file is not JSON.'],
    ['JSON that is no object', asFile(['Anna']), 'Not a JSON Resume: the file holds no object.'],
    [
      'a section of the wrong type',
      asFile({ basics: { name: 'A' }, work: { name: 'Acme' } }),
      'Not a JSON Resume: work is not of a type(s) array.',
    ],
    [
      'a date the schema does not know',
      asFile({ basics: { name: 'A' }, work: [{ name: 'Acme', startDate: '09/2013' }] }),
      'Not a JSON Resume: work[0].startDate does not match pattern',
    ],
    [
      'a bad e-mail',
      asFile({ basics: { name: 'A', email: 'at' } }),
      'Not a JSON Resume: basics.email does not conform to the "email" format.',
    ],
    [
      'no name',
      asFile({ basics: { email: 'a@b.example' }, skills: [{ name: 'Go' }] }),
      'Not a JSON Resume: basics.name is missing.',
    ],
    ['a blank name', asFile({ basics: { name: '  ' } }), 'Not a JSON Resume: basics.name is missing.'],
    [
      'some other JSON document',
      asFile({ openapi: '3.0.0', paths: {} }),
      'Not a JSON Resume: basics.name is missing.',
    ],
    ['5 MB', bigFile, 'The file is larger than 1 MB.'],
  ])('%s', async (_, file, message) => {
    const result = await readJsonResume(file);
    // This must come before the narrowing below, which would otherwise skip the message check
    // without failing when a file is accepted.
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message.startsWith(message)).toBe(true);
  });

  it('reads a file of exactly 1 MB', async () => {
    const head = '{"basics":{"name":"A","summary":"';
    // The head is 33 characters and the closing quote and braces are 3, so 1048576 - 36 = 1048540
    // letters fill the file to the limit. The text is plain ASCII, one byte a character, which the
    // size check below confirms.
    const file = fileOf(`${head}${'x'.repeat(maxImportBytes - head.length - 3)}"}}`);
    expect(file.size).toBe(maxImportBytes);
    expect((await readJsonResume(file)).ok).toBe(true);
  });
});

describe('JSON Resume from elsewhere', () => {
  it('lists what the six sections cannot hold', async () => {
    // The empty keywords and awards are here to show that keys carrying nothing are not reported.
    // The lower-case linkedin has no url, so its username is what should be kept.
    const resume = await imported({
      basics: {
        name: 'Anna',
        label: 'Engineer',
        location: { address: 'Storgatan 1', city: 'Stockholm' },
        profiles: [
          { network: 'GitHub', username: 'anna' },
          { network: 'linkedin', username: 'anna-b' },
        ],
        image: 'data:image/png;base64,AAAA',
      },
      work: [{ name: 'Acme', startDate: '2013-09', endDate: '2017', highlights: ['Lenses'] }],
      education: [{ institution: 'KTH', area: 'Optics', startDate: '2011-08-20' }],
      skills: [{ name: 'Optics', level: 'Master', keywords: [] }],
      languages: [{ language: 'Swedish', fluency: 'Native' }],
      references: [{ name: 'Bo', reference: 'Great.' }, { name: 'Cy' }],
      projects: [{ name: 'Lens' }],
      awards: [],
      hobbies: ['Chess'],
    });
    // The list is compared in order: within an entry unread keys come before its dates, and
    // unknown top-level sections come last. A section without a display name, such as hobbies,
    // appears under its own key.
    expect(resume.notHeld).toEqual([
      'Personal details: label',
      'Address: city',
      'Profile 1: GitHub',
      'Photograph: not a web address',
      'Experience 1: highlights',
      'Experience 1: start date 2013-09 kept as 01-09-2013',
      'Experience 1: end date 2017 kept as 01-01-2017',
      'Academic 1: area',
      'Academic 1: only the year of 2011-08-20',
      'Skill 1: level',
      'Language 1: fluency',
      'Reference: reference',
      'References: 1 more than the one kept',
      'Section: projects',
      'Section: hobbies',
    ]);
    expect(resume.sections.personalDetails).toMatchObject({
      linkedin: 'anna-b',
      image: '',
      address: 'Storgatan 1',
    });
    // The missing position and summary become "" rather than being skipped, so index 0 means the
    // same job in all five lists.
    expect(resume.sections.experienceDetails).toEqual({
      company_name: ['Acme'],
      job_title: [''],
      experience_details: [''],
      start_date: ['01-09-2013'],
      end_date: ['01-01-2017'],
    });
    expect(resume.sections.academicDetails?.startYear).toEqual(['2011']);
    expect(resume.sections.referenceDetails?.["Reference's_name"]).toBe('Bo');
  });

  it('makes only the personal details of a résumé that has nothing else', async () => {
    const resume = await imported({ basics: { name: ' Anna ' } });
    // The proposed name is trimmed, and the absent lists make no sections at all, not empty ones.
    expect(resume.name).toBe('Anna');
    expect(Object.keys(resume.sections)).toEqual(['personalDetails']);
    expect(resume.notHeld).toEqual([]);
  });
});

describe('freeProfileName', () => {
  // Numbering starts at 2 and passes over taken numbers. A name that already ends in a number is
  // treated as plain text, so "Anna (2)" gains a second suffix instead of becoming "Anna (3)".
  it.each([
    ['Anna', [], 'Anna'],
    ['Anna', ['Anna'], 'Anna (2)'],
    ['Anna', ['Anna', 'Anna (2)', 'Anna (3)'], 'Anna (4)'],
    ['Anna (2)', ['Anna (2)'], 'Anna (2) (2)'],
  ])('%s among %j is %s', (wanted, taken, free) => {
    expect(freeProfileName(wanted, taken)).toBe(free);
  });
});
