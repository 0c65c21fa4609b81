import type { Singleton } from '@/app/home/Singleton';
import { stamped } from '@/app/home/stamped';
import type { Firestore } from '@/cloud';
import type { Device } from '@/device/Device';
import { Collections, PreferenceKeys } from '@/shared/names';
import { type DraftsRecord, type SectionCollection, SectionContents } from '@/shared/records';
import type { ProfileSections } from './mapping';

const sectionCollections = Object.keys(SectionContents) as SectionCollection[];

/** The academic and experience documents carry no phone number. */
const withoutNumber: readonly SectionCollection[] = [
  Collections.academicDetails,
  Collections.experienceDetails,
];

/** The stored sections of a profile, each reduced to what the section holds. */
export async function readProfileSections(firestore: Firestore, draftsId: string): Promise<ProfileSections> {
  const found = await Promise.all(
    sectionCollections.map(async (collection) => {
      const snapshot = await firestore.collection(collection).doc(draftsId).get();
      const data = snapshot.data();
      if (!snapshot.exists || data === undefined) return null;
      const keys = Object.keys(SectionContents[collection].properties);
      return [collection, Object.fromEntries(keys.map((key) => [key, data[key]]))] as const;
    }),
  );
  return Object.fromEntries(found.filter((entry) => entry !== null)) as ProfileSections;
}

/** The wanted name, or the first of "name (2)", "name (3)"… that no profile has. */
export function freeProfileName(wanted: string, taken: readonly string[]): string {
  const names = new Set(taken);
  if (!names.has(wanted)) return wanted;
  let n = 2;
  while (names.has(`${wanted} (${n})`)) n++;
  return `${wanted} (${n})`;
}

/**
 * Makes a new profile of the given file name: its "drafts" document, then one document per
 * section present, stamped as the section writers stamp theirs. Answers the new identifier.
 */
export async function storeProfile(
  session: Pick<Singleton, 'firestore' | 'authId'>,
  device: Pick<Device, 'preferences'>,
  fileName: string,
  sections: ProfileSections,
): Promise<string> {
  const phoneNo = (await device.preferences.open()).getString(PreferenceKeys.number);
  const authId = session.authId;
  const draft: DraftsRecord = stamped(
    { authId, fileName, phoneNo, numberLast: true },
    // The drafts document repeats ".pdf", as every profile's does.
    { file_type: `${fileName}.pdf` },
  );
  const ref = await session.firestore.collection<DraftsRecord>(Collections.drafts).add(draft);
  const draftsId = ref.id;
  await Promise.all(
    sectionCollections.map((collection) => {
      const values = sections[collection];
      if (values === undefined) return Promise.resolve();
      const source = withoutNumber.includes(collection)
        ? { authId, draftsId, fileName }
        : { authId, draftsId, fileName, phoneNo };
      return session.firestore.collection(collection).doc(draftsId).set(stamped(source, values));
    }),
  );
  return draftsId;
}
