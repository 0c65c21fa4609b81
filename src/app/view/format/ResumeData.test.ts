import { describe, expect, it, vi } from 'vitest';
import type { DocumentData, Firestore } from '@/cloud/types';
import { academicEntries, clearPhotoCache, loadResumeData, skillEntries } from './ResumeData';
import { academicDoc, personalDoc, skillsDoc } from './testing/fixtures';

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
    const shrinkPhoto = vi.fn(async (b: Uint8Array) => b.subarray(0, 1));
    const data = await loadResumeData({ firestore, draftsId: 'P', fetchPhoto, shrinkPhoto });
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
    await loadResumeData({ firestore, draftsId: 'P', fetchPhoto, shrinkPhoto });
    expect(fetchPhoto).toHaveBeenCalledTimes(1);
  });

  it('fails without a personal details document and on a failed download, which is tried again next time', async () => {
    clearPhotoCache();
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
    const doc = { ...academicDoc([]), endYear: ['2015', 2017], course: ['A', 'B', 'C'] } as never;
    expect(academicEntries(doc).map((e) => [e.course, e.endYear])).toEqual([
      ['A', '2015'],
      ['B', '2017'],
    ]);
  });

  it('reads skills stored as "" as no skills', () => {
    expect(skillEntries(skillsDoc(''))).toEqual([]);
  });
});
