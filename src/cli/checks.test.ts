/*
 * Holds the section checks to the schemas in two ways: the file at `checksPath` must equal what
 * `checksSource()` produces now, and the check functions must give the schemas' verdicts on a
 * shared table of documents. That table feeds both the comparison with `Value.Check` and a fixed
 * list of refusals, so a change to a case can affect both tests.
 */
import { readFileSync } from 'node:fs';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  academicDoc,
  experienceDoc,
  languageDoc,
  personalDoc,
  referenceDoc,
  sampleAcademic,
  sampleExperience,
  skillsDoc,
} from '@/app/view/format/testing/fixtures';
import { Collections } from '@/shared/names';
import { type SectionCollection, SectionContents } from '@/shared/records';
import { SectionChecks } from '@/shared/sectionChecks';
import { checksPath, checksSource } from './checks';

describe('the compiled section checks', () => {
  it('are what `npm run checks` writes from the current schemas', () => {
    // Compares the whole text, so even a difference in whitespace or line endings fails, as does a
    // schema change made without running the command again.
    expect(readFileSync(checksPath, 'utf8')).toBe(checksSource());
  });

  const { personalDetails, academicDetails, experienceDetails, skillsDetails, userLanguageDetails } =
    Collections;
  // Each label is the test's title and also the key the last test lists, so renaming or moving a
  // refused case means changing that list too.
  const cases: [string, SectionCollection, unknown][] = [
    ['a full personal document', personalDetails, personalDoc()],
    ['no date of birth picked', personalDetails, personalDoc({ date_of_birth: null })],
    ['a personal document lacking a key', personalDetails, (({ email: _, ...rest }) => rest)(personalDoc())],
    ['a number for a text', personalDetails, { ...personalDoc(), phone_number: 98765 }],
    ['academic lists', academicDetails, academicDoc(sampleAcademic)],
    [
      'a year stored as a number',
      academicDetails,
      { ...academicDoc(sampleAcademic), endYear: ['2015', 2017] },
    ],
    ['a text for a list', academicDetails, { ...academicDoc([]), course: 'B.Sc.' }],
    ['experience lists', experienceDetails, experienceDoc(sampleExperience)],
    ['a null list element', experienceDetails, { ...experienceDoc(sampleExperience), end_date: ['x', null] }],
    ['skills as a list', skillsDetails, skillsDoc(['SQL'])],
    ['skills as ""', skillsDetails, skillsDoc('')],
    ['skills as another text', skillsDetails, { ...skillsDoc(''), skills: 'SQL' }],
    ['languages', userLanguageDetails, languageDoc(['English'])],
    ['no document at all', userLanguageDetails, null],
    ['a list for a document', userLanguageDetails, [languageDoc(['English'])]],
    ['a reference', Collections.referenceDetails, referenceDoc()],
  ];

  it.each(cases)('judge %s as the schema does', (_, collection, doc) => {
    // `toBe` wants the same boolean from both sides; a check that returned a merely truthy value
    // would fail.
    expect(SectionChecks[collection](doc)).toBe(Value.Check(SectionContents[collection], doc));
  });

  // Agreement alone would still hold if schema and check went wrong together, so this pins the
  // verdicts themselves.
  it('pass well-formed documents and refuse the rest', () => {
    const verdicts = cases.map(([what, collection, doc]) => [what, SectionChecks[collection](doc)]);
    // Refused labels in table order: `endYear: ['2015', 2017]` is listed because one number among
    // the texts refuses the whole document, while a null `date_of_birth` passes and is absent.
    expect(verdicts.filter(([, passed]) => !passed).map(([what]) => what)).toEqual([
      'a personal document lacking a key',
      'a number for a text',
      'a year stored as a number',
      'a text for a list',
      'a null list element',
      'skills as another text',
      'no document at all',
      'a list for a document',
    ]);
  });
});
