/*
 * Sends the records and files of a résumé app through two signed-in clients of one test server and
 * checks what comes back. `beforeAll` starts the server, signs both users in and gives the second
 * a profile of the same name; `drafts` and `sections` build the records, and `follow` watches a
 * live query. The tests of one profile form a chain: the first creates it and sets `profileId`,
 * later ones read, change and finally delete it. They must run in the written order, and the
 * deletion test also counts PDF records left by the upload test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '@/server/testing';
import { Collections, StorageFolders } from '@/shared/names';
import type {
  AcademicDetailsRecord,
  DraftsRecord,
  ExperienceDetailsRecord,
  PdfDetailsRecord,
  PersonalDetailsRecord,
  ReferenceDetailsRecord,
  SkillsDetailsRecord,
  UseDetailsRecord,
  UserLanguageDetailsRecord,
} from '@/shared/records';
import type { ServerCloud } from './ServerCloud';
import { signedInCloud } from './testing';
import { type CloudError, type DocumentData, type QuerySnapshot, Timestamp } from './types';

// Every store call the résumé screens and writers make, with their own record shapes, run over
// the client against a real server: each must be allowed for the owner and keep to the owner.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const PHONE = '+919876543210';
const OTHER_PHONE = '+14155552671';

let server: TestServer;
let cloud: ServerCloud;
let other: ServerCloud;
let uid: string;
let otherUid: string;

/**
 * The month argument counts from zero, so this is 1 March 2026 at 10:15:30.123 local time. Being
 * fixed, it lets a record built later equal one stored earlier, and the 123 milliseconds show
 * whether a fraction of a second survives the round trip.
 */
const now = () => Timestamp.fromDate(new Date(2026, 2, 1, 10, 15, 30, 123));
/**
 * A function rather than a constant, because `cloud` is unset until `beforeAll` has run.
 */
const store = () => cloud.firestore;

/** The six section collections of a profile, keyed by the profile identifier. */
const sectionCollections = [
  Collections.personalDetails,
  Collections.academicDetails,
  Collections.experienceDetails,
  Collections.skillsDetails,
  Collections.userLanguageDetails,
  Collections.referenceDetails,
] as const;

const pdf = (note: string) => new TextEncoder().encode(`%PDF-1.4\n% ${note}\n%%EOF\n`);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * `file_type` gets `.pdf` added to the whole file name, even when the name already has it:
 * 'Anna.pdf' gives 'Anna.pdf.pdf', which the creation test expects. Leaving out `phoneNo` means
 * the owner's number, so the other user's draft has to pass its own.
 */
function drafts(owner: string, fileName: string, phoneNo: string | null = PHONE): DraftsRecord {
  return {
    auth_id: owner,
    file_name: fileName,
    file_type: `${fileName}.pdf`,
    phone_No: phoneNo,
    timestamp: now(),
  };
}

/** All six section documents of profile `id`, as the section writers build them. */
function sections(owner: string, id: string, fileName: string) {
  const common = { auth_id: owner, drafts_ID: id, file_name: fileName, timestamp: now() };
  const personal: PersonalDetailsRecord = {
    ...common,
    phone_No: PHONE,
    image: '',
    full_name: 'Anna Example',
    address: 'Main Road 1',
    phone_number: '+91 98765 43210',
    email: 'anna@example.com',
    linkedin: 'linkedin.com/in/anna',
    date_of_birth: null,
  };
  const academic: AcademicDetailsRecord = {
    ...common,
    course: ['BSc', 'MSc'],
    school: ['A', 'B'],
    grade: ['1', '2'],
    startYear: ['2010', '2013'],
    endYear: ['2013', '2015'],
  };
  const experience: ExperienceDetailsRecord = {
    ...common,
    company_name: ['Acme'],
    job_title: ['Engineer'],
    experience_details: ['Built things'],
    start_date: ['01-01-2016'],
    end_date: ['31-12-2020'],
  };
  const skills: SkillsDetailsRecord = { ...common, phone_No: null, skills: '' };
  const languages: UserLanguageDetailsRecord = { ...common, phone_No: PHONE, language: [] };
  const reference: ReferenceDetailsRecord = {
    ...common,
    phone_No: PHONE,
    "Reference's_name": 'Ravi',
    job_title: 'Lead',
    company_name: 'Acme',
    email: 'ravi@example.com',
    ref_phone_number: '+91 90000 00000',
  };
  // `satisfies` makes the compiler demand a record for each section collection yet keeps the exact
  // type of each one. Tests can then write `sections(...).skillsDetails` and get a skills record,
  // which also ties them to the collection constants having those very names.
  return {
    [Collections.personalDetails]: personal,
    [Collections.academicDetails]: academic,
    [Collections.experienceDetails]: experience,
    [Collections.skillsDetails]: skills,
    [Collections.userLanguageDetails]: languages,
    [Collections.referenceDetails]: reference,
  } satisfies Record<(typeof sectionCollections)[number], DocumentData>;
}

/**
 * Uses `set` under the profile id, so a second call for the same profile replaces the six
 * documents instead of adding more. The client is a parameter because `beforeAll` saves the other
 * user's profile this way too.
 */
async function saveSections(c: ServerCloud, owner: string, id: string, fileName: string) {
  const records = sections(owner, id, fileName);
  for (const collection of sectionCollections) {
    await c.firestore.collection(collection).doc(id).set(records[collection]);
  }
}

/** Live results of one query, with a way to wait for a wanted one. */
function follow<T extends DocumentData>(collection: string) {
  const results: QuerySnapshot<T>[] = [];
  const errors: CloudError[] = [];
  // Filters on the owner's `uid`, so `follow` must be called after `beforeAll`. The returned
  // function ends the subscription, and calling it is up to the test.
  const stop = store()
    .collection<T>(collection)
    .where('auth_id', '==', uid)
    .onSnapshot(
      (snapshot) => results.push(snapshot),
      (error) => errors.push(error),
    );
  // Tries again every 10 ms for up to 5 seconds. It looks at the newest snapshot alone, so a
  // condition should describe a state that lasts, not one that a later snapshot may replace
  // between two tries.
  const until = (test: (latest: QuerySnapshot<T>) => boolean) =>
    vi.waitFor(
      () => {
        const latest = results.at(-1);
        // Before the first snapshot `latest` is undefined, which is not `true`, so the expectation
        // throws and `waitFor` goes on waiting.
        expect(latest && test(latest)).toBe(true);
      },
      { timeout: 5000, interval: 10 },
    );
  return { results, errors, stop, until };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

beforeAll(async () => {
  server = await startTestServer();
  cloud = await signedInCloud(server, PHONE);
  other = await signedInCloud(server, OTHER_PHONE);
  uid = cloud.auth.currentUser?.uid as string;
  otherUid = other.auth.currentUser?.uid as string;
  // The other user keeps a profile of the same name, so every filter below has something to skip.
  const theirs = await other.firestore
    .collection(Collections.drafts)
    .add(drafts(otherUid, 'Anna.pdf', OTHER_PHONE));
  await saveSections(other, otherUid, theirs.id, 'Anna.pdf');
});

// The optional calls let clean-up work when `beforeAll` stopped half-way and left some of these
// unset. The server goes last, after both of its clients.
afterAll(async () => {
  await cloud?.close();
  await other?.close();
  await server?.close();
});

describe('the user record after sign-in', () => {
  it('is stored under the verified number, and added under a generated id without one', async () => {
    const record: UseDetailsRecord = { auth_id: uid, phone_No: PHONE, timestamp: now() };
    await store().collection(Collections.useDetails).doc(PHONE).set(record);
    // A second sign-in replaces the record.
    await store()
      .collection(Collections.useDetails)
      .doc(PHONE)
      .set({ ...record, timestamp: Timestamp.now() });
    expect((await store().collection(Collections.useDetails).doc(PHONE).get()).get('auth_id')).toBe(uid);

    const added = await store()
      .collection(Collections.useDetails)
      .add({ ...record, phone_No: null });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('a profile from creation to deletion', () => {
  // Set by the first test below and read by the later ones; with the first test skipped it stays
  // undefined.
  let profileId: string;

  it('is created, listed live, found by name and filled section by section', async () => {
    const list = follow<DraftsRecord>(Collections.drafts);
    // An empty list first shows that the other user's 'Anna.pdf' is filtered out, and that the
    // entry awaited below arrives as a live change.
    await list.until((s) => s.empty);

    const ref = await store().collection<DraftsRecord>(Collections.drafts).add(drafts(uid, 'Anna.pdf'));
    profileId = ref.id;
    await list.until((s) => ids(s).includes(profileId));
    expect(list.results.at(-1)?.docs[0].get('file_type')).toBe('Anna.pdf.pdf');

    // Name check and section hub: one query on the user's drafts, matched by file name.
    const found = await store()
      .collection<DraftsRecord>(Collections.drafts)
      .where('auth_id', '==', uid)
      .get();
    // The name is compared on the client after a query on `auth_id`. The other user's profile has
    // the same name, so a leak would add a second id here.
    expect(found.docs.filter((d) => d.get('file_name') === 'Anna.pdf').map((d) => d.id)).toEqual([profileId]);

    await saveSections(cloud, uid, profileId, 'Anna.pdf');
    // Saving a section again leaves one document with the second values.
    await store()
      .collection<SkillsDetailsRecord>(Collections.skillsDetails)
      .doc(profileId)
      .set({ ...sections(uid, profileId, 'Anna.pdf').skillsDetails, skills: ['Go', 'SQL'] });
    list.stop();

    const skills = await store().collection(Collections.skillsDetails).where('auth_id', '==', uid).get();
    expect(skills.docs.map((d) => [d.id, d.get('skills')])).toEqual([[profileId, ['Go', 'SQL']]]);
  });

  it.each([
    Collections.personalDetails,
    Collections.academicDetails,
    Collections.experienceDetails,
    Collections.referenceDetails,
  ])('lets the editing screen of %s query the user’s documents and read its own', async (collection) => {
    const result = await store().collection(collection).where('auth_id', '==', uid).get();
    expect(ids(result)).toEqual([profileId]);
    expect(result.docs[0].get('file_name')).toBe('Anna.pdf');
    const own = await store().collection(collection).doc(profileId).get();
    // The expected record is built afresh and still matches, because `now()` is fixed. The skills
    // collection would not match here, since the previous test changed its document.
    expect(own.data()).toEqual(sections(uid, profileId, 'Anna.pdf')[collection]);
  });

  it('gives the layouts the six documents by profile id, typed timestamps and all', async () => {
    // Results keep the order of `sectionCollections`, and the indexes below depend on it: 0 is
    // personal, 1 academic, 3 skills and 4 languages.
    const read = [];
    for (const collection of sectionCollections)
      read.push(await store().collection(collection).doc(profileId).get());
    expect(read.every((snapshot) => snapshot.exists)).toBe(true);
    expect(read[0].get('timestamp')).toBeInstanceOf(Timestamp);
    expect((read[0].get('timestamp') as Timestamp).isEqual(now())).toBe(true);
    expect(read[3].get('skills')).toEqual(['Go', 'SQL']);
    expect(read[4].get('language')).toEqual([]);
    expect(read[0].get('date_of_birth')).toBeNull();
    expect(read[1].get('course')).toEqual(['BSc', 'MSc']);
    // A section never saved reads as missing, not as an error.
    const fresh = await store().collection<DraftsRecord>(Collections.drafts).add(drafts(uid, 'Empty.pdf'));
    expect((await store().collection(Collections.referenceDetails).doc(fresh.id).get()).exists).toBe(false);
    await store().collection(Collections.drafts).doc(fresh.id).delete();
  });

  it('uploads a photograph into the user’s folder and keeps its link in the personal details', async () => {
    const ref = cloud.storage.ref(`${StorageFolders.images}${uid}/1700000000000-image.jpg`);
    await ref.putFile(new Blob([jpeg]));
    const link = await ref.getDownloadURL();
    await store().collection(Collections.personalDetails).doc(profileId).update({ image: link });
    const stored = (await store().collection(Collections.personalDetails).doc(profileId).get()).get('image');
    // A plain fetch without an authorization header: the stored link alone must be enough to get
    // the picture.
    const photo = await fetch(stored as string);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpeg);

    // Clearing the photograph empties the stored link; on a profile without personal details the
    // update fails, which the caller ignores.
    await store().collection(Collections.personalDetails).doc(profileId).update({ image: '' });
    expect((await store().collection(Collections.personalDetails).doc(profileId).get()).get('image')).toBe(
      '',
    );
    await expect(
      store().collection(Collections.personalDetails).doc('no-such-profile').update({ image: '' }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  it('records an uploaded PDF once per profile and layout, listed live', async () => {
    const saved = follow<PdfDetailsRecord>(Collections.pdfDetails);
    await saved.until((s) => s.empty);
    // The object path depends on user, name and layout, and the record id on profile, name and
    // layout. Uploading 'Format-3' twice therefore overwrites one object and one record. The id
    // ends in 'Anna Format-3Format-3' because `pdfName` already contains the layout.
    const upload = async (layout: string, note: string) => {
      const pdfName = `Anna ${layout}`;
      const ref = cloud.storage.ref(`${StorageFolders.pdfs}${uid}/${pdfName}`);
      await ref.putData(pdf(note));
      // Asked for after the upload, since a new upload changes the link and the record must hold
      // the current one.
      const link = await ref.getDownloadURL();
      const record: PdfDetailsRecord = {
        auth_id: uid,
        file_name: `${pdfName}.pdf`,
        pdfLink: link,
        imageLink: '',
        phone_No: PHONE,
        timestamp: Timestamp.now(),
      };
      await store().collection(Collections.pdfDetails).doc(`${profileId}${pdfName}${layout}`).set(record);
      return link;
    };
    const first = await upload('Format-3', 'first');
    const again = await upload('Format-3', 'second');
    await upload('Format-1', 'other layout');
    // The new version has a link of its own, which the record now holds; the old one is revoked.
    expect(again).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);

    // Three uploads leave two records. The 'Format-1' record is written last, so a snapshot with
    // two entries already has the newer link of 'Format-3'.
    await saved.until((s) => s.size === 2);
    const latest = saved.results.at(-1) as QuerySnapshot<PdfDetailsRecord>;
    // The comparison minds order: 'Format-1' comes first although it was written last, and index 1
    // below is therefore 'Format-3'.
    expect(ids(latest)).toEqual([`${profileId}Anna Format-1Format-1`, `${profileId}Anna Format-3Format-3`]);
    const served = await fetch(latest.docs[1].get('pdfLink'));
    expect(new TextDecoder().decode(await served.arrayBuffer())).toContain('second');
    expect(saved.errors).toEqual([]);
    saved.stop();
  });

  it('renames the profile in every collection that has it', async () => {
    // Half a profile: a draft and personal details, with the other five sections never saved. It
    // is not deleted afterwards, so later queries on these two collections for this owner find it
    // too.
    const fresh = await store().collection<DraftsRecord>(Collections.drafts).add(drafts(uid, 'Half.pdf'));
    await store()
      .collection(Collections.personalDetails)
      .doc(fresh.id)
      .set(sections(uid, fresh.id, 'Half.pdf').personalDetails);
    const order = [Collections.drafts, ...sectionCollections];
    // `allSettled` waits for the seven updates and keeps their outcomes in the order of `order`,
    // where `Promise.all` would reject at the first missing document. Drafts and personal details
    // come first, hence two 'ok' and then five 'not-found'.
    const outcomes = await Promise.allSettled(
      order.map((collection) =>
        store().collection(collection).doc(fresh.id).update({ file_name: 'Whole.pdf' }),
      ),
    );
    // Only the two documents that exist are renamed; the rest fail as missing.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as CloudError).code))).toEqual([
      'ok',
      'ok',
      'not-found',
      'not-found',
      'not-found',
      'not-found',
      'not-found',
    ]);
    const renamed = await store().collection(Collections.personalDetails).doc(fresh.id).get();
    expect(renamed.get('file_name')).toBe('Whole.pdf');
    // An update touches the named field and keeps the others; `set` with the same argument would
    // have dropped the full name.
    expect(renamed.get('full_name')).toBe('Anna Example');
  });

  it('deletes the profile’s documents and leaves its PDF records and objects', async () => {
    const order = [
      Collections.drafts,
      Collections.personalDetails,
      Collections.academicDetails,
      Collections.referenceDetails,
      Collections.skillsDetails,
      Collections.userLanguageDetails,
      Collections.experienceDetails,
    ];
    await Promise.all(order.map((collection) => store().collection(collection).doc(profileId).delete()));
    // Deleting again, as a removed entry might, is no error.
    await store().collection(Collections.academicDetails).doc(profileId).delete();

    for (const collection of order) {
      expect((await store().collection(collection).doc(profileId).get()).exists).toBe(false);
    }
    const records = await store().collection(Collections.pdfDetails).where('auth_id', '==', uid).get();
    // These are the 'Format-1' and 'Format-3' records of the upload test. The count holds because
    // the tests that add more PDF records come later.
    expect(records.size).toBe(2);
    expect((await fetch(records.docs[0].get('pdfLink') as string)).status).toBe(200);
  });
});

describe('names typed by the user', () => {
  // The typed name becomes part of a longer path segment, not a whole one: '..' gives the object
  // name '.. Format-2' and the id 'P.. Format-2Format-2', so it does not act as a step to the
  // parent folder.
  it.each([
    ['quotes, ampersand, hash, percent and question mark', `O'Brien & Co #1 50% ?`],
    ['letters beyond ASCII', 'Zoë Ærø 履歴書'],
    ['dots', '..'],
  ])('keep working in record ids and object paths: %s', async (_label, name) => {
    const pdfName = `${name} Format-2`;
    const ref = cloud.storage.ref(`${StorageFolders.pdfs}${uid}/${pdfName}`);
    await ref.putData(pdf(name));
    const link = await ref.getDownloadURL();
    expect(new TextDecoder().decode(await (await fetch(link)).arrayBuffer())).toContain(name);
    const id = `P${pdfName}Format-2`;
    await store()
      .collection(Collections.pdfDetails)
      .doc(id)
      .set({ auth_id: uid, file_name: `${pdfName}.pdf` });
    expect((await store().collection(Collections.pdfDetails).doc(id).get()).get('file_name')).toBe(
      `${pdfName}.pdf`,
    );
  });
});

describe('the other user', () => {
  it('sees none of these documents in their own queries and lists', async () => {
    for (const collection of [Collections.drafts, ...sectionCollections, Collections.pdfDetails]) {
      const theirs = await other.firestore.collection(collection).where('auth_id', '==', otherUid).get();
      expect(theirs.docs.every((d) => d.get('auth_id') === otherUid)).toBe(true);
    }
    const pdfs = await other.firestore
      .collection(Collections.pdfDetails)
      .where('auth_id', '==', otherUid)
      .get();
    // By now the owner has five PDF records, two from the upload test and three from the typed
    // names, while this user has saved none.
    expect(pdfs.empty).toBe(true);
  });

  it('is refused the owner’s profile list, live or once', async () => {
    // Asks for the owner's uid while signed in as someone else. The answer must be an error, as an
    // empty list would look like a user without profiles.
    const query = other.firestore.collection(Collections.drafts).where('auth_id', '==', uid);
    await expect(query.get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The error callback resolves the promise. A snapshot would be ignored and leave it pending
    // until the test times out.
    const error = await new Promise<CloudError>((resolve) => query.onSnapshot(() => {}, resolve));
    expect(error.code).toBe('permission-denied');
  });
});
