import { type DocumentData, type Firestore, type QueryDocumentSnapshot, Timestamp } from '@/cloud/index';
import { Collections } from '@/shared/names';
import type { DraftsRecord } from '@/shared/records';
import { displayedName, fileNameSuffix } from './profileNames';

/** The six section collections, each keyed by the profile's identifier. */
const sectionCollections = [
  Collections.personalDetails,
  Collections.academicDetails,
  Collections.experienceDetails,
  Collections.referenceDetails,
  Collections.skillsDetails,
  Collections.userLanguageDetails,
] as const;

/**
 * The first free name for a copy of `name`: "Anna (2)", then "Anna (3)"… A copy of a copy counts
 * on from the original while the original is there, so "Anna (2)" beside "Anna" gives "Anna (3)".
 */
export function copyName(name: string, taken: ReadonlySet<string>): string {
  const numbered = /^(.*) \((\d+)\)$/.exec(name);
  const base = numbered && taken.has(numbered[1]) ? numbered[1] : name;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Copies a profile: a new "drafts" document and a copy of every stored section under it, with the
 * new name. Resolves with the new profile name once every write is recorded, which offline means
 * on the phone. The photograph is shared, not copied: the personal record keeps the same link, and
 * deleting a profile removes only its documents, never a stored file, so neither copy can break
 * the other. A link still waiting to upload maps to the same queued file.
 */
export async function duplicateProfile(
  firestore: Firestore,
  authId: string,
  source: Pick<QueryDocumentSnapshot<DraftsRecord>, 'id' | 'data'>,
): Promise<string> {
  const drafts = await firestore
    .collection<DraftsRecord>(Collections.drafts)
    .where('auth_id', '==', authId)
    .get();
  const taken = new Set(drafts.docs.map((doc) => displayedName(doc.data().file_name)));
  // Everything is read before anything is written: a failed read leaves no half-made copy.
  const sections = await Promise.all(
    sectionCollections.map(async (collection) => ({
      collection,
      data: (await firestore.collection(collection).doc(source.id).get()).data(),
    })),
  );
  const original = source.data();
  const name = copyName(displayedName(original.file_name), taken);
  const fileName = `${name}${fileNameSuffix}`;
  const now = Timestamp.now();
  const added = await firestore.collection<DraftsRecord>(Collections.drafts).add({
    ...original,
    file_name: fileName,
    // ".pdf" once more, as on every drafts document.
    file_type: `${fileName}.pdf`,
    timestamp: now,
  });
  await Promise.all(
    sections.flatMap(({ collection, data }) =>
      data === undefined
        ? []
        : [
            firestore
              .collection(collection)
              .doc(added.id)
              .set({ ...data, drafts_ID: added.id, file_name: fileName, timestamp: now } as DocumentData),
          ],
    ),
  );
  return name;
}
