/*
 * Checks how a profile's six section documents and its photograph are gathered, and how stored
 * lists and values become rows of text. The loading tests run against an in-memory store that logs
 * its reads, with the photograph coming from injected functions. The loader's photograph cache
 * belongs to the module and outlives a test, so the tests that download clear it first. The other
 * tests call the entry functions directly on fixture documents, some with a key removed or a value
 * swapped to reach the error paths.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData, Firestore } from '@/cloud/types';
import { MissingFieldError } from '@/cloud/types';
import {
  academicEntries,
  clearPhotoCache,
  experienceEntries,
  languageEntries,
  loadResumeData,
  personalEntry,
  referenceEntry,
  skillEntries,
} from './ResumeData';
import {
  academicDoc,
  experienceDoc,
  languageDoc,
  personalDoc,
  referenceDoc,
  sampleExperience,
  skillsDoc,
} from './testing/fixtures';

/**
 * Documents are keyed by "collection/id". A path absent from the map still answers, with `exists`
 * false, so a test lists just the documents it needs. `reads` is the live array and grows with
 * each `get`.
 */
function fakeStore(docs: Record<string, DocumentData>) {
  const reads: string[] = [];
  const firestore = {
    collection: (name: string) => ({
      doc: (id: string) => ({
        get: async () => {
          reads.push(`${name}/${id}`);
          const data = docs[`${name}/${id}`];
          return { id, exists: data !== undefined, data: () => data };
        },
      }),
    }),
  } as unknown as Firestore;
  return { firestore, reads };
}

describe('loadResumeData', () => {
  it('reads the six documents by identifier in order, then fetches and shrinks the photograph once per address', async () => {
    clearPhotoCache();
    const { firestore, reads } = fakeStore({
      'personalDetails/P': personalDoc({ image: 'https://x/a.jpg' }),
    });
    const fetchPhoto = vi.fn(async () => new Uint8Array([1, 2, 3]));
    // Keeping one byte of three tells the shrunk result apart from the downloaded one.
    const shrinkPhoto = vi.fn(async (b: Uint8Array) => b.subarray(0, 1));
    const data = await loadResumeData({ firestore, draftsId: 'P', fetchPhoto, shrinkPhoto });
    // Array equality checks the order too. Five of these documents are missing, and they are still
    // asked for.
    expect(reads).toEqual([
      'skillsDetails/P',
      'personalDetails/P',
      'academicDetails/P',
      'experienceDetails/P',
      'userLanguageDetails/P',
      'referenceDetails/P',
    ]);
    expect(data.photo).toEqual(new Uint8Array([1]));
    expect(data.skillsDoc).toBeNull();
    // The second load reads the documents again but finds the photograph under its address in the
    // cache.
    await loadResumeData({ firestore, draftsId: 'P', fetchPhoto, shrinkPhoto });
    expect(fetchPhoto).toHaveBeenCalledTimes(1);
  });

  it('fails without a personal details document and on a failed download, which is tried again next time', async () => {
    clearPhotoCache();
    // The error raised for a missing personal document names "image". It comes before any
    // download, so no fetcher is passed.
    await expect(loadResumeData({ firestore: fakeStore({}).firestore, draftsId: 'P' })).rejects.toThrow(
      /image/,
    );
    const { firestore } = fakeStore({ 'personalDetails/P': personalDoc({ image: 'https://x/b.jpg' }) });
    const fetchPhoto = vi
      .fn()
      .mockRejectedValueOnce(new Error('refused'))
      .mockResolvedValue(new Uint8Array([9]));
    await expect(
      loadResumeData({ firestore, draftsId: 'P', fetchPhoto, shrinkPhoto: async (b) => b }),
    ).rejects.toThrow('refused');
    // The rejected promise was dropped from the cache. Had it stayed, this load would fail with
    // "refused" again.
    const data = await loadResumeData({ firestore, draftsId: 'P', fetchPhoto, shrinkPhoto: async (b) => b });
    expect(data.photo).toEqual(new Uint8Array([9]));
  });

  it('gives no photograph for an "image" of ""', async () => {
    const fetchPhoto = vi.fn();
    const { firestore } = fakeStore({ 'personalDetails/P': personalDoc({ image: '' }) });
    expect((await loadResumeData({ firestore, draftsId: 'P', fetchPhoto })).photo).toBeNull();
    expect(fetchPhoto).not.toHaveBeenCalled();
  });
});

describe('entry counting', () => {
  it('counts academic entries by endYear and reads numbers as text', () => {
    // Two end years against three courses give two rows, so "C" is dropped.
    const doc = { ...academicDoc([]), endYear: ['2015', 2017], course: ['A', 'B', 'C'] } as never;
    expect(academicEntries(doc).map((e) => [e.course, e.endYear])).toEqual([
      ['A', '2015'],
      ['B', '2017'],
    ]);
  });

  it('reads skills stored as "" as no skills', () => {
    expect(skillEntries(skillsDoc(''))).toEqual([]);
  });

  it('counts experience by start dates or by companies, filling the shorter lists with ""', () => {
    // One start date gives one row. Counting by company gives two, the second with an empty start
    // date.
    const doc = { ...experienceDoc(sampleExperience), start_date: ['01-08-2017'] };
    expect(experienceEntries(doc).map((e) => e.companyName)).toEqual(['Northwind Systems']);
    const byCompany = experienceEntries(doc, 'company_name');
    expect(byCompany.map((e) => [e.companyName, e.startDate])).toEqual([
      ['Northwind Systems', '01-08-2017'],
      ['Contoso Labs', ''],
    ]);
  });
});

describe('documents out of shape', () => {
  // Copies the document without the key, leaving the fixture intact. The key must be absent, not
  // undefined, because the reader tests it with `in`.
  const without = <T extends object>(doc: T, key: keyof T) => {
    const { [key]: _, ...rest } = doc;
    return rest as T;
  };

  it.each([
    ['academic', () => academicEntries(without(academicDoc([]), 'grade')), 'grade'],
    // The first key read is the one named when several are missing.
    ['academic', () => academicEntries({} as never), 'endYear'],
    ['experience', () => experienceEntries(without(experienceDoc([]), 'end_date')), 'end_date'],
    ['skills', () => skillEntries(without(skillsDoc(['SQL']), 'skills')), 'skills'],
    ['languages', () => languageEntries(without(languageDoc([]), 'language')), 'language'],
    ['personal', () => personalEntry(without(personalDoc(), 'linkedin')), 'linkedin'],
    ['personal', () => personalEntry({} as never), 'date_of_birth'],
    ['reference', () => referenceEntry(without(referenceDoc(), 'email')), 'email'],
  ])('a %s document lacking a key fails on it', (_, read, key) => {
    expect(read).toThrow(MissingFieldError);
    expect(read).toThrow(`"${key}"`);
  });

  // These keys are present, so the missing-key check passes. Among non-lists just "" counts as
  // empty; other text and null are refused.
  it.each([
    ['academic', () => academicEntries({ ...academicDoc([]), school: 'IIT' } as never), 'school'],
    ['skills', () => skillEntries({ ...skillsDoc(''), skills: 'SQL' } as never), 'skills'],
    ['languages', () => languageEntries({ ...languageDoc([]), language: null } as never), 'language'],
  ])('a %s key that holds no list fails as "not a list"', (_, read, key) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`"${key}" is not a list`);
  });

  it('reads numbers and null elements as texts', () => {
    const personal = { ...personalDoc(), phone_number: 98765, date_of_birth: 4071994 } as never;
    expect(personalEntry(personal)).toMatchObject({ phoneNumber: '98765', dateOfBirth: '4071994' });
    // A null element becomes "" and keeps its place, so three stored elements give three skills.
    expect(skillEntries({ ...skillsDoc(''), skills: ['SQL', 7, null] } as never)).toEqual(['SQL', '7', '']);
    const reference = { ...referenceDoc(), ref_phone_number: null } as never;
    expect(referenceEntry(reference).phone).toBe('');
  });
});
