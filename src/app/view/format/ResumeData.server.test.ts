/*
 * Checks the résumé gathering end to end, with a started test server, a signed-in cloud and a real
 * image upload. The setup stores documents under the profile identifiers P1 and P2, and each test
 * picks a profile by setting `draftsId` on the one shared session before it gathers. The first
 * test follows P1 from the document reads through the shrunken photograph to a rendered PDF, and
 * the second expects the gathering to reject. Both start by clearing the photograph cache, which
 * outlives a single gathering.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Singleton } from '@/app/home/Singleton';
import { testServices } from '@/app/testing/testServices';
import { sharpShrinker } from '@/cli/sharpShrinker';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { signedInCloud } from '@/cloud/testing';
import type { DocumentData, Firestore } from '@/cloud/types';
import { startTestServer } from '@/server/testing';
import { Collections, StorageFolders } from '@/shared/names';
import { renderFormat1 } from './format1';
import { clearPhotoCache, loadResumeData } from './ResumeData';
import { renderToBytes } from './render';
import { languageDoc, personalDoc, referenceDoc } from './testing/fixtures';

// The gathering against a real server: documents read by the session's profile identifier,
// the photograph downloaded through its stored link.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let session: Singleton;
let cloud: ServerCloud;
let uid: string;
let photoUrl: string;

/**
 * Needs `cloud` and `uid` from the setup. The two identifier fields are spread last, so they
 * override any that `doc` brings along.
 */
async function put(collection: string, id: string, doc: DocumentData) {
  await cloud.firestore
    .collection(collection)
    .doc(id)
    .set({ ...doc, auth_id: uid, drafts_ID: id });
}

/** Logs the start and end of every document read, to tell that each is awaited before the next. */
function traceReads(firestore: Firestore): string[] {
  const log: string[] = [];
  // Bound before the spy replaces the method; calling `firestore.collection` inside the mock would
  // call the mock again without end.
  const collection = firestore.collection.bind(firestore);
  vi.spyOn(firestore, 'collection').mockImplementation(((name: string) => {
    const ref = collection(name);
    return {
      ...ref,
      doc: (id: string) => {
        const doc = ref.doc(id);
        return {
          ...doc,
          get: async () => {
            // The start is logged before the await and the end after it, so two overlapping reads
            // would show as two starts in a row.
            log.push(`start ${name}/${id}`);
            const snapshot = await doc.get();
            log.push(`end ${name}/${id}`);
            return snapshot;
          },
        };
      },
    };
  }) as Firestore['collection']);
  return log;
}

beforeAll(async () => {
  server = await startTestServer();
  cloud = await signedInCloud(server);
  uid = cloud.auth.currentUser?.uid ?? '';
  session = testServices({ cloud }).session;
  // A 12-megapixel photograph, as a phone camera takes it.
  const big = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  // Upload first, then the link, then the personal document that stores it: each step needs the
  // result of the one before.
  const ref = cloud.storage.ref(`${StorageFolders.images}${uid}/big.jpg`);
  await ref.putData(new Uint8Array(big));
  photoUrl = await ref.getDownloadURL();
  await put(Collections.personalDetails, 'P1', personalDoc({ image: photoUrl }));
  await put(Collections.userLanguageDetails, 'P1', languageDoc(['English']));
  await put(Collections.referenceDetails, 'P1', referenceDoc());
  // Another profile's documents stay out of P1's résumé.
  await put(Collections.skillsDetails, 'P2', {
    skills: ['Other'],
    phone_No: '+919876543210',
    file_name: 'x',
    timestamp: null,
  });
});

afterAll(async () => {
  // Also undoes spies left behind when a test fails before its own restore.
  vi.restoreAllMocks();
  await server.close();
});

/** The profile the session holds, as the preview hands it to the gathering. */
const sessionProfile = () => ({ firestore: session.firestore, draftsId: session.draftsId });

describe('loadResumeData against the server', () => {
  it('reads the six documents of the session profile one after the other, then the photograph', async () => {
    clearPhotoCache();
    // Set before `sessionProfile()` is called, which copies the identifier at that moment.
    session.draftsId = 'P1';
    const log = traceReads(session.firestore);
    // Without a mock implementation the spy still lets requests through and only records them.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const data = await loadResumeData({ ...sessionProfile(), shrinkPhoto: sharpShrinker });
    vi.mocked(session.firestore.collection).mockRestore();

    const order = [
      Collections.skillsDetails,
      Collections.personalDetails,
      Collections.academicDetails,
      Collections.experienceDetails,
      Collections.userLanguageDetails,
      Collections.referenceDetails,
    ];
    // Six collections give twelve entries, and `toEqual` compares their order too, so a swapped or
    // parallel read fails here.
    expect(log).toEqual(order.flatMap((c) => [`start ${c}/P1`, `end ${c}/P1`]));
    // Absent documents are missing, not errors; present ones are read whole.
    expect(data.skillsDoc).toBeNull();
    expect(data.academicDoc).toBeNull();
    expect(data.experienceDoc).toBeNull();
    expect(data.languageDoc?.language).toEqual(['English']);
    expect(data.referenceDoc?.["Reference's_name"]).toBe('Dr. Ravi Menon');

    // Fetched once through its download link and shrunk to at most 600 px.
    expect(fetches.mock.calls.filter(([url]) => String(url) === photoUrl)).toHaveLength(1);
    // A missing photograph becomes an empty array, which sharp rejects, so the test fails here.
    const meta = await sharp(data.photo ?? new Uint8Array()).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(600);
    const pdf = await renderToBytes(renderFormat1(data));
    // The limit is 307,200 bytes for the whole PDF, photograph included.
    expect(pdf.length).toBeLessThan(300 * 1024);

    // A second gathering reuses the picture from the same address.
    const again = await loadResumeData({ ...sessionProfile(), shrinkPhoto: sharpShrinker });
    // `toBe` compares identity: both gatherings hand out the same array, so changing one's bytes
    // would change the other's.
    expect(again.photo).toBe(data.photo);
    // The spy still holds the first gathering's calls, so a second download would make this 2.
    expect(fetches.mock.calls.filter(([url]) => String(url) === photoUrl)).toHaveLength(1);
    fetches.mockRestore();
  });

  it('fails without a personal details document, and when the photograph cannot be downloaded', async () => {
    clearPhotoCache();
    session.draftsId = 'P2';
    // P2 has only a skills document, so there is no personal document to take an image from.
    await expect(loadResumeData(sessionProfile())).rejects.toThrow(/image/);

    // P3 has a personal document, but its link names a file that was never uploaded.
    await put(
      Collections.personalDetails,
      'P3',
      personalDoc({ image: photoUrl.replace('big.jpg', 'gone.jpg') }),
    );
    session.draftsId = 'P3';
    await expect(loadResumeData({ ...sessionProfile(), shrinkPhoto: sharpShrinker })).rejects.toThrow(
      /photograph download failed: 40\d/,
    );
  });
});
