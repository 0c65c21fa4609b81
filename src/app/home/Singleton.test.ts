/*
 * Runs the session's writers, uploads and deletions against a real test server and reads the
 * results back from its store. The server starts once for all tests, while signIn builds a new
 * cloud connection, device and session for each test that needs them and must run before the
 * helpers that use them. Documents of earlier tests therefore stay in the store, and openProfile
 * gives each profile a random identifier to keep them apart. The writer table feeds two checks,
 * one on exact contents and key order, one on the record schemas; the later groups cover repeated
 * saves, a profile still being created, photographs, PDFs and the path taken from a PDF link.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { NavigatorController, type RouteTable } from '@/app/shell/Navigator';
import { testServices } from '@/app/testing/testServices';
import { type DocumentData, Timestamp } from '@/cloud';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { signedInCloud } from '@/cloud/testing';
import { createFakeDevice, type FakeDevice } from '@/device/FakeDevice';
import { pickedFile } from '@/device/FakePicturePicker';
import { startTestServer } from '@/server/testing';
import { Collections } from '@/shared/names';
import { type PdfDetailsRecord, RecordSchemas } from '@/shared/records';
import { type Singleton, savedPdfPath } from './Singleton';

const phone = '+919876543210';
/**
 * The header matters: the failure test further down sends bytes without it and expects the upload
 * to be refused. The text in the middle tells one version from another after a download.
 */
const pdfBytes = (text: string) => new TextEncoder().encode(`%PDF-1.4\n% ${text}\n%%EOF\n`);

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Only the server outlives a test. signIn replaces the others, so a value taken from session or
 * overlay must not be kept from one test to the next.
 */
let server: TestServer;
let cloud: ServerCloud;
let device: FakeDevice;
let session: Singleton;
let overlay: LoadingOverlayService;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The default applies only when the argument is left out; passing an empty object signs in with no
 * stored number. The console spy goes in first, so that messages logged during sign-in are
 * captured too.
 */
async function signIn(preferences: Record<string, string> = { number: phone }): Promise<void> {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await signedInCloud(server, phone);
  device = createFakeDevice({ preferences });
  ({ session, overlay } = testServices({ cloud, device }));
  session.getAuthId();
}

afterEach(async () => {
  vi.restoreAllMocks();
  // If the first sign-in fails before it has a connection, cloud is still undefined, and the
  // optional call keeps that failure from being followed by a second one here.
  await cloud?.close();
});

/**
 * Keeps the first argument of each console.log call only. It has to be read within the test,
 * because afterEach restores the spy.
 */
function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/**
 * Answers undefined for a document that does not exist, which is how the tests below prove that
 * nothing was written.
 */
async function stored(collection: string, id: string): Promise<DocumentData | undefined> {
  return (await cloud.firestore.collection(collection).doc(id).get()).data();
}

/**
 * Matches by user and not by profile, so the answer can hold documents from other tests; callers
 * narrow it by identifier.
 */
async function ownDocs(collection: string) {
  return (await cloud.firestore.collection(collection).where('auth_id', '==', session.authId).get()).docs;
}

/** A profile of the signed-in user with an identifier of its own. */
function openProfile(name: string): string {
  // The slice drops the leading "0." of the random number and keeps up to eight base-36
  // characters. Only the session's fields are set: no drafts document is written for this profile.
  const id = `${name}-${Math.random().toString(36).slice(2, 10)}`;
  session.fileName = `${name}.pdf`;
  session.draftsId = id;
  return id;
}

/**
 * Stands in for the page handle that userPersonalDetails closes after a save.
 */
const pop = () => ({ pop: vi.fn() });

type WriterCase = {
  writer: string;
  collection: string;
  /** Runs the writer; answers the identifier the document should have. */
  run: (s: Singleton) => Promise<string>;
  /**
   * In stored order, timestamp included. The values below leave the timestamp out, since it can't
   * be known beforehand.
   */
  keys: string[];
  /**
   * phoneNo is the number from the device preference, or null when there is none, and not the
   * verified number of the account.
   */
  values: (ctx: { uid: string; draftsId: string; phoneNo: string | null }) => DocumentData;
};

const writerCases: WriterCase[] = [
  {
    writer: 'userDetailsData',
    collection: Collections.useDetails,
    // This record is keyed by the phone number, so run answers that instead of a profile
    // identifier.
    run: async (s) => {
      await s.userDetailsData();
      return phone;
    },
    keys: ['auth_id', 'phone_No', 'timestamp'],
    // The record goes under the verified number even when the preference is missing.
    values: ({ uid }) => ({ auth_id: uid, phone_No: phone }),
  },
  {
    writer: 'draftsDetails',
    collection: Collections.drafts,
    // draftsDetails gives the session a new draftsId, so the identifier is read after the await.
    // Reading it earlier would give the one openProfile had set.
    run: async (s) => {
      s.fileName = 'Anna.pdf';
      await s.draftsDetails();
      return s.draftsId;
    },
    keys: ['auth_id', 'file_name', 'file_type', 'phone_No', 'timestamp'],
    values: ({ uid, phoneNo }) => ({
      auth_id: uid,
      file_name: 'Anna.pdf',
      file_type: 'Anna.pdf.pdf',
      phone_No: phoneNo,
    }),
  },
  {
    writer: 'userPersonalDetails',
    collection: Collections.personalDetails,
    // The fifth argument is the image link and the sixth the LinkedIn name, as the expected values
    // show. A missing birth date is stored as null, so its key is still present.
    run: async (s) => {
      const place = pop();
      await s.userPersonalDetails(
        'Anna Roy',
        '1 Main St',
        '+1 555 0100',
        'anna@example.com',
        '',
        'in/anna',
        null,
        place,
      );
      expect(place.pop).toHaveBeenCalledTimes(1);
      return s.draftsId;
    },
    keys: [
      'auth_id',
      'drafts_ID',
      'file_name',
      'phone_No',
      'image',
      'full_name',
      'address',
      'phone_number',
      'email',
      'linkedin',
      'date_of_birth',
      'timestamp',
    ],
    values: ({ uid, draftsId, phoneNo }) => ({
      auth_id: uid,
      drafts_ID: draftsId,
      file_name: 'Anna.pdf',
      phone_No: phoneNo,
      image: '',
      full_name: 'Anna Roy',
      address: '1 Main St',
      phone_number: '+1 555 0100',
      email: 'anna@example.com',
      linkedin: 'in/anna',
      date_of_birth: null,
    }),
  },
  {
    writer: 'userAcademicDetails',
    collection: Collections.academicDetails,
    // The five lists run in parallel: index 0 of each makes up one course, here BSc, Delhi, A,
    // 2010, 2013. They are stored as five separate arrays, so their order must be kept.
    run: async (s) => {
      await s.userAcademicDetails(
        ['BSc', 'MSc'],
        ['Delhi', 'Pune'],
        ['A', 'B'],
        ['2010', '2013'],
        ['2013', '2015'],
      );
      return s.draftsId;
    },
    keys: [
      'auth_id',
      'drafts_ID',
      'file_name',
      'course',
      'school',
      'grade',
      'startYear',
      'endYear',
      'timestamp',
    ],
    values: ({ uid, draftsId }) => ({
      auth_id: uid,
      drafts_ID: draftsId,
      file_name: 'Anna.pdf',
      course: ['BSc', 'MSc'],
      school: ['Delhi', 'Pune'],
      grade: ['A', 'B'],
      startYear: ['2010', '2013'],
      endYear: ['2013', '2015'],
    }),
  },
  {
    writer: 'userExperienceDetails',
    collection: Collections.experienceDetails,
    // Arguments go company, job title, description, start, end. Each is a list with one element
    // per job, and the dates are stored as the text they came in.
    run: async (s) => {
      await s.userExperienceDetails(['Acme'], ['Dev'], ['Built things'], ['01-01-2016'], ['31-12-2019']);
      return s.draftsId;
    },
    keys: [
      'auth_id',
      'drafts_ID',
      'file_name',
      'company_name',
      'job_title',
      'experience_details',
      'start_date',
      'end_date',
      'timestamp',
    ],
    values: ({ uid, draftsId }) => ({
      auth_id: uid,
      drafts_ID: draftsId,
      file_name: 'Anna.pdf',
      company_name: ['Acme'],
      job_title: ['Dev'],
      experience_details: ['Built things'],
      start_date: ['01-01-2016'],
      end_date: ['31-12-2019'],
    }),
  },
  {
    writer: 'userSkillsDetails (none ticked)',
    collection: Collections.skillsDetails,
    run: async (s) => {
      await s.userSkillsDetails([]);
      return s.draftsId;
    },
    keys: ['auth_id', 'drafts_ID', 'file_name', 'phone_No', 'skills', 'timestamp'],
    // With nothing ticked, skills is stored as an empty string, while the language writer below
    // stores an empty list. With something ticked it is a list, so a reader of this field has to
    // expect both shapes.
    values: ({ uid, draftsId, phoneNo }) => ({
      auth_id: uid,
      drafts_ID: draftsId,
      file_name: 'Anna.pdf',
      phone_No: phoneNo,
      skills: '',
    }),
  },
  {
    writer: 'userLanguageDetails (none ticked)',
    collection: Collections.userLanguageDetails,
    run: async (s) => {
      await s.userLanguageDetails([]);
      return s.draftsId;
    },
    keys: ['auth_id', 'drafts_ID', 'file_name', 'phone_No', 'language', 'timestamp'],
    // Unlike skills, an empty choice stays a list here.
    values: ({ uid, draftsId, phoneNo }) => ({
      auth_id: uid,
      drafts_ID: draftsId,
      file_name: 'Anna.pdf',
      phone_No: phoneNo,
      language: [],
    }),
  },
  {
    writer: 'userReferienceDetails',
    collection: Collections.referenceDetails,
    // Two numbers end up in this record: phone_No is the user's own from the preference,
    // ref_phone_number is the one passed in for the reference.
    run: async (s) => {
      await s.userReferienceDetails('Ravi Shah', 'CTO', 'Acme', 'ravi@example.com', '+91 99999 00000');
      return s.draftsId;
    },
    keys: [
      'auth_id',
      'drafts_ID',
      'file_name',
      'phone_No',
      "Reference's_name",
      'job_title',
      'company_name',
      'email',
      'ref_phone_number',
      'timestamp',
    ],
    values: ({ uid, draftsId, phoneNo }) => ({
      auth_id: uid,
      drafts_ID: draftsId,
      file_name: 'Anna.pdf',
      phone_No: phoneNo,
      "Reference's_name": 'Ravi Shah',
      job_title: 'CTO',
      company_name: 'Acme',
      email: 'ravi@example.com',
      ref_phone_number: '+91 99999 00000',
    }),
  },
];

// Each of the eight writers runs through both tests below under both preferences, which makes 32
// tests. The third element is the phone_No expected in the records that copy the preference.
describe.each([
  ['with the number preference', { number: phone }, phone],
  ['without the number preference', {}, null],
] as const)('writers %s', (_label, preferences, phoneNo) => {
  beforeEach(async () => {
    // The spread makes a mutable copy, because the table is declared as const and signIn takes a
    // plain record.
    await signIn({ ...preferences });
    openProfile('Anna');
  });

  it.each(writerCases)('$writer stores $collection with its keys in order', async (c) => {
    const before = Date.now();
    const id = await c.run(session);
    const data = await stored(c.collection, id);
    expect(data, `document ${c.collection}/${id}`).toBeDefined();
    // Comparing the key lists as arrays checks their order as well; toEqual on the whole object
    // would accept the keys in any order.
    expect(Object.keys(data ?? {})).toEqual(c.keys);
    const { timestamp, ...rest } = data ?? {};
    // For userDetailsData the id is the phone number and not a profile, which does no harm because
    // that case ignores draftsId.
    expect(rest).toEqual(c.values({ uid: session.authId, draftsId: id, phoneNo }));
    expect(timestamp).toBeInstanceOf(Timestamp);
    // One second of slack is allowed for a timestamp slightly behind this clock. If before is
    // 50000, a stamp of 49200 passes and one of 48900 fails.
    expect((timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each(writerCases)('$writer stores what the $collection schema describes, key for key', async (c) => {
    const id = await c.run(session);
    const data = await stored(c.collection, id);
    const schema = RecordSchemas[c.collection as keyof typeof RecordSchemas];
    // Both sides are sorted, so this compares the set of names and not their order. Every property
    // in the schema must be present, and a field added to a writer has to be added to its schema
    // too.
    expect(Object.keys(data ?? {}).sort()).toEqual(Object.keys(schema.properties).sort());
    // Mapping the errors to path and message makes a failure print each offending field instead of
    // a bare false.
    expect([...Value.Errors(schema, data)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
  });
});

describe('userDetailsData', () => {
  // The preference holds a number other than the one signed in with. The verified number has to
  // win both as document identifier and as phone_No, and the mismatch is logged with both numbers.
  it('writes the record under the verified number when the stored number is another one', async () => {
    await signIn({ number: '+918888888888' });
    await session.userDetailsData();
    expect(await stored(Collections.useDetails, phone)).toMatchObject({
      auth_id: session.authId,
      phone_No: phone,
    });
    expect(logged()).toContain(
      'use_details under the verified number +919876543210, not the stored +918888888888',
    );
  });
});

/** Pages that render nothing: the writers only close their screen's page. */
const stubScreens: RouteTable<{ chooser: undefined; hub: undefined; personal: undefined }> = {
  chooser: () => null,
  hub: () => null,
  personal: () => null,
};
// Each row gives a collection, a save that puts one varying value into the record, the key where
// that value lands, and the shape it is stored in. For skills, 'second' is expected back as
// ['second', 'C'].
describe('saving a section again', () => {
  beforeEach(() => signIn());

  it.each([
    [
      Collections.personalDetails,
      (s: Singleton, v: string) => s.userPersonalDetails(v, '', '', '', '', '', '05-03-1990', pop()),
      'full_name',
      (v: string) => v,
    ],
    [
      Collections.academicDetails,
      (s: Singleton, v: string) => s.userAcademicDetails([v], [''], [''], [''], ['']),
      'course',
      (v: string) => [v],
    ],
    [
      Collections.experienceDetails,
      (s: Singleton, v: string) => s.userExperienceDetails([v], [''], [''], [''], ['']),
      'company_name',
      (v: string) => [v],
    ],
    [
      Collections.skillsDetails,
      (s: Singleton, v: string) => s.userSkillsDetails([v, 'C']),
      'skills',
      (v: string) => [v, 'C'],
    ],
    [
      Collections.userLanguageDetails,
      (s: Singleton, v: string) => s.userLanguageDetails([v]),
      'language',
      (v: string) => [v],
    ],
    [
      Collections.referenceDetails,
      (s: Singleton, v: string) => s.userReferienceDetails(v, '', '', '', ''),
      "Reference's_name",
      (v: string) => v,
    ],
  ] as const)('%s keeps one document with the second values', async (collection, save, key, expected) => {
    const id = openProfile('Twice');
    await save(session, 'first');
    await save(session, 'second');
    // The user may own documents of the same collection from earlier tests, so only those of this
    // profile are counted.
    const docs = (await ownDocs(collection)).filter((d) => d.id === id);
    expect(docs).toHaveLength(1);
    expect(docs[0].data()[key]).toEqual(expected('second'));
  });

  it('academic and experience writers fail without writing when nobody is signed in', async () => {
    const id = openProfile('NoUser');
    // Replaces the getter itself, so the session sees no user although the connection is still
    // signed in. It is restored before the store is read, which lets the two lookups below run as
    // the user.
    const user = vi.spyOn(session.auth, 'currentUser', 'get').mockReturnValue(null);
    await expect(session.userAcademicDetails([], [], [], [], [])).rejects.toThrow();
    await expect(session.userExperienceDetails([], [], [], [], [])).rejects.toThrow();
    user.mockRestore();
    expect(await stored(Collections.academicDetails, id)).toBeUndefined();
    expect(await stored(Collections.experienceDetails, id)).toBeUndefined();
  });

  // Three pages are open before the first save, and closing the personal page leaves two. In the
  // second half the user goes back first, so the count is already two when the save ends; a writer
  // that closed whatever page is on top would leave one.
  it('closes the personal details screen after the save, and nothing else once the user has gone back', async () => {
    const id = openProfile('Closing');
    const nav = new NavigatorController(stubScreens, { name: 'chooser' }, null);
    nav.push('hub');
    nav.push('personal');
    await session.userPersonalDetails('Anna', '', '', '', '', '', null, nav.top.place);
    expect(nav.pages).toHaveLength(2);

    nav.push('personal');
    // The place is taken from the top page at the moment of the call, before the pop below, so the
    // writer holds the handle of a page that is gone when it finishes. The document is written all
    // the same.
    const saving = session.userPersonalDetails('Anna B', '', '', '', '', '', null, nav.top.place);
    nav.pop(); // back pressed while the save runs
    await saving;
    expect(nav.pages).toHaveLength(2);
    expect((await stored(Collections.personalDetails, id))?.full_name).toBe('Anna B');
  });

  it('a failed set does not close the personal details screen', async () => {
    // The slash ends up in the document identifier, where Firestore does not allow one, so the
    // write fails.
    openProfile('Bad/Id');
    const place = pop();
    await expect(session.userPersonalDetails('', '', '', '', '', '', null, place)).rejects.toThrow();
    expect(place.pop).not.toHaveBeenCalled();
  });
});

describe('a profile still being created', () => {
  beforeEach(() => signIn());

  // Neither the creation nor the two saves are awaited before the next call, so both writers start
  // while the new identifier is still unknown. They have to wait for it: a writer that used
  // draftsId at once would write under the old profile, which the last two checks rule out.
  it('lets a section saved right away land under the new profile', async () => {
    const old = openProfile('Old');
    session.fileName = 'Fresh.pdf';
    const creating = session.draftsDetails();
    const saving = session.userSkillsDetails(['Java']);
    const academic = session.userAcademicDetails(['BSc'], ['X'], ['A'], ['2010'], ['2013']);
    await Promise.all([creating, saving, academic]);

    const fresh = session.draftsId;
    expect(fresh).not.toBe(old);
    expect((await stored(Collections.skillsDetails, fresh))?.skills).toEqual(['Java']);
    expect((await stored(Collections.skillsDetails, fresh))?.file_name).toBe('Fresh.pdf');
    expect((await stored(Collections.academicDetails, fresh))?.drafts_ID).toBe(fresh);
    expect(await stored(Collections.skillsDetails, old)).toBeUndefined();
    expect(await stored(Collections.academicDetails, old)).toBeUndefined();
  });

  // The other profile is opened after creation has begun but before it ends. The finished creation
  // must not overwrite draftsId, and the language save, started after the switch, belongs to the
  // other profile.
  it('keeps a profile opened meanwhile as the current one', async () => {
    session.fileName = 'Fresh.pdf';
    const creating = session.draftsDetails();
    const other = openProfile('Other');
    const saving = session.userLanguageDetails(['Hindi']);
    await Promise.all([creating, saving]);
    expect(session.draftsId).toBe(other);
    expect((await stored(Collections.userLanguageDetails, other))?.language).toEqual(['Hindi']);
  });

  it('fails the waiting writers when the profile could not be created', async () => {
    const old = openProfile('Old');
    // The real method is bound before the spy is set, so the mock below can call it without
    // calling itself.
    const collection = cloud.firestore.collection.bind(cloud.firestore);
    vi.spyOn(session.firestore, 'collection').mockImplementation((name: string) => {
      const real = collection(name);
      if (name !== Collections.drafts) return real;
      // Only add on the drafts collection is made to fail; other collections behave as usual, so a
      // skills record would really be written if the waiting writer went ahead.
      return { ...real, add: () => Promise.reject(new Error('offline')) } as typeof real;
    });
    const creating = session.draftsDetails();
    const saving = session.userSkillsDetails(['Java']);
    await expect(creating).rejects.toThrow('offline');
    await expect(saving).rejects.toThrow('offline');
    // The spy comes off before the store is read back.
    vi.mocked(session.firestore.collection).mockRestore();
    expect(await stored(Collections.skillsDetails, old)).toBeUndefined();
  });

  it('logs the new identifier', async () => {
    session.fileName = 'Logged.pdf';
    await session.draftsDetails();
    // toContain on a list of strings needs one whole line to be equal, so the prefix and the space
    // are part of what is checked.
    expect(logged()).toContain(`233343 ${session.draftsId}`);
  });
});

describe('saveImage', () => {
  beforeEach(() => signIn());

  it('uploads each pick under the user folder with a unique name ending in the file name', async () => {
    const first = await session.saveImage(pickedFile('image.jpg'));
    const second = await session.saveImage(pickedFile('image.jpg'));
    for (const link of [first, second]) {
      // The path is decoded before matching, and a failed upload would make new URL throw on the
      // empty string. The pattern wants at least one character before image.jpg within the last
      // segment, which is where the unique part sits.
      const path = decodeURIComponent(new URL(link ?? '').pathname);
      expect(path).toMatch(new RegExp(`^/v1/storage/ImageFile/${session.authId}/[^/]+image\\.jpg$`));
      expect((await fetch(link ?? '')).status).toBe(200);
    }
    expect(first).not.toBe(second);
  });

  // Four photographs are uploaded; the last is answered from memory and the first has to be
  // downloaded, so at most three are kept. The spy on fetch lets calls through and is set after
  // the uploads, so only what fetchPhoto does is counted.
  it('hands a preview the bytes of its own recent uploads without downloading them, others from the store', async () => {
    const bytes = (file: { file: Blob }) => file.file.arrayBuffer().then((b) => new Uint8Array(b));
    const picks = ['a.png', 'b.png', 'c.png', 'd.png'].map((name) => pickedFile(name));
    const links: string[] = [];
    for (const pick of picks) links.push((await session.saveImage(pick)) ?? '');
    const downloads = vi.spyOn(globalThis, 'fetch');

    expect(await session.fetchPhoto(links[3])).toEqual(await bytes(picks[3]));
    expect(downloads).not.toHaveBeenCalled();
    // The oldest is no longer kept: it comes from the store, as it is stored.
    expect(await session.fetchPhoto(links[0])).toEqual(await bytes(picks[0]));
    expect(downloads).toHaveBeenCalledWith(links[0]);
    downloads.mockRestore();
    // The altered link matches no kept upload, so it goes to the store and is refused there. The
    // pattern accepts any status from 400 to 409.
    await expect(session.fetchPhoto(`${links[0]}x`)).rejects.toThrow(/photograph download failed: 40\d/);
  });

  it('returns nothing and logs "catch " when the upload fails', async () => {
    // The name still ends in .jpg, but the content is plain text, so the refusal has to come from
    // the bytes. saveImage resolves with undefined here and does not reject, so callers must test
    // the result.
    const notAPicture = { ...pickedFile('notes.jpg'), file: new Blob(['plain text']) };
    expect(await session.saveImage(notAPicture)).toBeUndefined();
    expect(logged().some((line) => line.startsWith('catch '))).toBe(true);
  });
});

describe('savePdf', () => {
  beforeEach(() => signIn());

  // Counts files on the server's disk, passing over those ending in .tmp. Only differences between
  // two counts mean anything, because earlier tests leave objects behind.
  function objectCount(): number {
    return readdirSync(join(server.dataDir, 'objects')).filter((f) => !f.endsWith('.tmp')).length;
  }

  async function savePersonal(image: string): Promise<void> {
    await session.userPersonalDetails('Anna', '', '', '', image, '', null, pop());
  }

  it('replaces the same object and record when the same profile and layout are uploaded twice', async () => {
    const id = openProfile('Anna');
    await savePersonal('');
    const dismiss = vi.spyOn(overlay, 'dismiss');
    // Counted after the personal details are saved, so the single extra object found later can
    // only be the PDF.
    const objects = objectCount();

    const first = await session.savePdf(pdfBytes('one'), 'Anna Format-3', 'Format-3');
    const second = await session.savePdf(pdfBytes('two'), 'Anna Format-3', 'Format-3');
    // The new version has a link of its own, which the record takes; the old one is revoked.
    expect(second).not.toBe(first);
    // The object still exists, but the first link no longer opens it, hence 403. After a deletion
    // the answer is 404 instead.
    expect((await fetch(first ?? '')).status).toBe(403);
    expect(objectCount()).toBe(objects + 1);
    expect(await (await fetch(second ?? '')).text()).toContain('two');
    expect(decodeURIComponent(new URL(second ?? '').pathname)).toBe(
      `/v1/storage/PdfFile/${session.authId}/Anna Format-3`,
    );

    // The record identifier is the profile identifier, the name and the layout joined without a
    // separator. Filtering by the prefix would also reveal a second record of this profile made
    // under another name.
    const records = (await ownDocs(Collections.pdfDetails)).filter((d) => d.id.startsWith(id));
    expect(records.map((d) => d.id)).toEqual([`${id}Anna Format-3Format-3`]);
    const { timestamp, ...record } = records[0].data();
    expect(Object.keys(records[0].data())).toEqual([
      'auth_id',
      'file_name',
      'pdfLink',
      'imageLink',
      'phone_No',
      'timestamp',
    ]);
    expect(record).toEqual({
      auth_id: session.authId,
      file_name: 'Anna Format-3.pdf',
      pdfLink: second,
      imageLink: '',
      phone_No: phone,
    });
    expect(timestamp).toBeInstanceOf(Timestamp);
    // One dismissal for each successful upload.
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });

  // WithPhoto goes first so that the session has met a photograph link. Bare stores an empty image
  // and Empty has no personal details at all, yet both PDF records carry that earlier link.
  it('records the last photograph link of the run for a profile without one', async () => {
    const photo = await session.saveImage(pickedFile('me.png'));
    openProfile('WithPhoto');
    await savePersonal(photo ?? '');
    await session.savePdf(pdfBytes('a'), 'WithPhoto Format-1', 'Format-1');

    const bare = openProfile('Bare');
    await savePersonal('');
    await session.savePdf(pdfBytes('b'), 'Bare Format-2', 'Format-2');
    expect((await stored(Collections.pdfDetails, `${bare}Bare Format-2Format-2`))?.imageLink).toBe(photo);

    // Nor does a profile whose personal details were never saved stop the upload.
    const empty = openProfile('Empty');
    expect(await session.savePdf(pdfBytes('c'), 'Empty Format-4', 'Format-4')).toBeDefined();
    expect((await stored(Collections.pdfDetails, `${empty}Empty Format-4Format-4`))?.imageLink).toBe(photo);
  });

  // A refused upload does not reject: the caller gets undefined and a log line. The overlay is
  // left showing by savePdf in this case, unlike after a success.
  it('returns nothing, logs "catch " and records nothing when the upload fails', async () => {
    const id = openProfile('Broken');
    await savePersonal('');
    const dismiss = vi.spyOn(overlay, 'dismiss');
    expect(
      await session.savePdf(new TextEncoder().encode('not a pdf'), 'Broken Format-1', 'Format-1'),
    ).toBeUndefined();
    expect(logged().some((line) => line.startsWith('catch '))).toBe(true);
    expect(logged()).not.toContain('Success');
    expect(dismiss).not.toHaveBeenCalled();
    expect(await stored(Collections.pdfDetails, `${id}Broken Format-1Format-1`)).toBeUndefined();
    dismiss.mockRestore();
  });
});

describe('deleteSavedPdf', () => {
  beforeEach(() => signIn());

  // The link is downloaded once before the deletion, which shows that the later 404 comes from the
  // deletion and not from a link that never worked.
  it('removes the file and the record; the link handed out before no longer downloads', async () => {
    const id = openProfile('Gone');
    await session.userPersonalDetails('Gone', '', '', '', '', '', null, pop());
    const link = (await session.savePdf(pdfBytes('gone'), 'Gone Format-2', 'Format-2')) ?? '';
    const recordId = `${id}Gone Format-2Format-2`;
    const record = await stored(Collections.pdfDetails, recordId);
    expect((await fetch(link)).status).toBe(200);

    await session.deleteSavedPdf(recordId, record as PdfDetailsRecord);
    expect((await fetch(link)).status).toBe(404);
    expect(await stored(Collections.pdfDetails, recordId)).toBeUndefined();
  });

  it('keeps the file when asked to, and removes only the record', async () => {
    const id = openProfile('Twice');
    await session.userPersonalDetails('Twice', '', '', '', '', '', null, pop());
    const link = (await session.savePdf(pdfBytes('kept'), 'Twice Format-1', 'Format-1')) ?? '';
    const recordId = `${id}Twice Format-1Format-1`;
    const record = await stored(Collections.pdfDetails, recordId);
    // The third argument keeps the stored file, so the link still downloads while the record is
    // gone.
    await session.deleteSavedPdf(recordId, record as PdfDetailsRecord, true);
    expect((await fetch(link)).status).toBe(200);
    expect(await stored(Collections.pdfDetails, recordId)).toBeUndefined();
  });
});

// For a link with the store's path, the result is the decoded part after /v1/storage/, whatever
// the origin and without the query: Ann%C3%A9e%20Format-1 becomes Année Format-1. For other links
// it is the given folder plus file_name without .pdf, so PdfFile/me/ and Anna Format-3.pdf give
// PdfFile/me/Anna Format-3.
describe('savedPdfPath', () => {
  it.each([
    [
      'the object in a link of the store',
      'https://q.example/v1/storage/PdfFile/u1/Ann%C3%A9e%20Format-1?token=t',
      'PdfFile/u1/Année Format-1',
    ],
    [
      'a link of the store at another origin',
      'http://127.0.0.1:8080/v1/storage/PdfFile/u1/B?token=t',
      'PdfFile/u1/B',
    ],
    ['a local link of a file still waiting', 'blob:http://localhost/1234', 'PdfFile/me/Anna Format-3'],
    ['no address at all', '', 'PdfFile/me/Anna Format-3'],
  ])('reads %s', (_case, pdfLink, path) => {
    expect(savedPdfPath({ pdfLink, file_name: 'Anna Format-3.pdf' }, 'PdfFile/me/')).toBe(path);
  });
});
