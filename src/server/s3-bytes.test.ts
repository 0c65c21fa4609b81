/*
 * Tests the bucket storage at three levels: `S3Bytes` against a test S3 server, `S3Bytes` with a
 * fake client that fails on order, and whole servers that keep their files in the bucket. A
 * version is created, written to a spool folder, sent by `finish` and then placed or discarded, so
 * many tests end by checking that the spool is empty and the bucket holds just the expected keys.
 * One S3 server and one client serve all groups; tests therefore use names or prefixes of their
 * own, or compare the keys with a list taken beforehand.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { type S3Storage, settingsFromEnv } from './config';
import { S3Bytes, s3Client } from './s3-bytes';
import { startTestServer, type TestServer } from './testing';
import { startS3, type TestS3 } from './testing/s3';

// What only the bucket backend does: spooled uploads that never reach the bucket half-done, a
// clean-up that spares what other servers are about to record, PUTs sent again, and the start
// refused when the bucket cannot be reached.

let s3: TestS3;
let storage: S3Storage;
let client: S3Client;

beforeAll(async () => {
  s3 = await startS3();
  // Goes through the same parsing of environment settings as a real start, so the tests run on
  // settings the server would accept.
  storage = settingsFromEnv({ QUILLIO_STORAGE: s3.storage, ...s3.env }).config.storage as S3Storage;
  client = s3Client(storage);
});

afterAll(async () => {
  client.destroy();
  await s3.stop();
});

/** Every key below the storage prefix, sorted. */
async function keys(): Promise<string[]> {
  // One page of a listing holds up to 1000 keys, far more than these tests store. `Contents` is
  // absent when nothing matches, hence the empty list below.
  const page = await client.send(
    new ListObjectsV2Command({ Bucket: storage.bucket, Prefix: storage.prefix }),
  );
  return (page.Contents ?? []).map((item) => item.Key as string).sort();
}

/**
 * Writes straight to the bucket, past the store, so no database knows of the object.
 */
const putKey = (key: string, body: string) =>
  client.send(new PutObjectCommand({ Bucket: storage.bucket, Key: key, Body: body }));

describe('reading a stored version', () => {
  let spool: string;
  let bytes: S3Bytes;
  beforeAll(async () => {
    spool = await mkdtemp(join(tmpdir(), 'quillio-spool-'));
    // The last argument is the length of the head that `read` hands out apart from the stream; the
    // sizes 3 and 16 below are chosen around it.
    bytes = new S3Bytes(storage, spool, 16);
  });
  afterAll(async () => {
    bytes.close();
    await rm(spool, { recursive: true, force: true });
  });

  // No empty version is ever stored (an upload must show its kind), and the test store cannot list one.
  it.each([
    ['fewer bytes than the head', 3],
    ['exactly the head', 16],
    ['several chunks', 3 * 1024 * 1024 + 7],
  ])('gives the head and every byte of %s', async (_label, size) => {
    const content = randomBytes(size);
    const file = await bytes.create(`read-${size}`);
    // Two writes of unequal halves for an odd size: 3 bytes go as 1 and 2, and 3,145,735 as
    // 1,572,867 and 1,572,868. This shows that writes are joined in order.
    await file.write(content.subarray(0, size >> 1));
    await file.write(content.subarray(size >> 1));
    await file.finish();
    file.place();
    const read = await bytes.read(`read-${size}`);
    expect(read?.size).toBe(size);
    // For 3 stored bytes `subarray(0, 16)` gives just those 3, so a short version must have a
    // short head, not a padded one.
    expect(read?.head).toEqual(content.subarray(0, 16));
    const chunks: Buffer[] = [];
    // The stream has to begin at the first byte again, although the head was already given out;
    // otherwise the digests below would differ.
    for await (const chunk of read?.stream ?? []) chunks.push(chunk);
    const got = Buffer.concat(chunks);
    // Digests keep a failure readable: two short strings instead of megabytes of differing bytes.
    expect(createHash('sha256').update(got).digest('hex')).toBe(
      createHash('sha256').update(content).digest('hex'),
    );
    expect(readdirSync(spool)).toEqual([]);
  });

  it('answers null for a name that holds nothing, and removes quietly', async () => {
    // A missing name is an ordinary answer, not an error, and removing it succeeds, so removal can
    // be repeated.
    expect(await bytes.read('never-stored')).toBeNull();
    await expect(bytes.remove('never-stored')).resolves.toBeUndefined();
  });

  it('drops a discarded version: never sent, or removed when it was', async () => {
    // The two versions are discarded on either side of `finish`: the first is still only in the
    // spool, the second already in the bucket, as the check of the keys shows.
    const unsent = await bytes.create('discarded-early');
    await unsent.write(Buffer.from('%PDF-1.7 half'));
    await unsent.discard();
    const sent = await bytes.create('discarded-late');
    await sent.write(Buffer.from('%PDF-1.7 whole'));
    await sent.finish();
    expect(await keys()).toContain(`${storage.prefix}/objects/discarded-late`);
    await sent.discard();
    expect((await keys()).filter((key) => key.includes('discarded'))).toEqual([]);
    expect(readdirSync(spool)).toEqual([]);
  });
});

describe('sending a version', () => {
  /** A client whose first sends fail as `failures` say, then succeed. */
  function flaky(failures: unknown[]) {
    const sent: string[] = [];
    const fake = {
      async send(command: { input: { Key: string; Body: NodeJS.ReadableStream } }) {
        // Read the body as a real store would: a second try must send it whole again.
        sent.push(await text(command.input.Body));
        // Takes one planned failure per send; an `undefined` from the emptied list means success.
        // This uses the list up, so the caller passes a copy.
        const failure = failures.shift();
        if (failure) throw failure;
        return {};
      },
      destroy() {},
    };
    return { fake: fake as unknown as S3Client, sent };
  }
  // The three errors differ in `$metadata`: no status when no answer came, 403 for a firm refusal,
  // 503 for a store that is busy for now. The first and last are tried again, the 403 is not.
  const network = Object.assign(new Error('socket hang up'), { $metadata: {} });
  const refused = Object.assign(new Error('Access Denied'), { $metadata: { httpStatusCode: 403 } });
  const unavailable = Object.assign(new Error('Slow Down'), { $metadata: { httpStatusCode: 503 } });

  // Three tries are the limit. With three faults the last one is reported, here `socket hang up`,
  // not the 503 before it.
  it.each([
    ['a fault of the way, then success', [network], 2, 'stored'],
    ['two faults, then success', [unavailable, network], 3, 'stored'],
    ['three faults', [network, unavailable, network], 3, 'socket hang up'],
    ['a refusal, which is not tried again', [refused], 1, 'Access Denied'],
  ])('%s', async (_label, failures, tries, outcome) => {
    const spool = await mkdtemp(join(tmpdir(), 'quillio-spool-'));
    const { fake, sent } = flaky([...failures]);
    const bytes = new S3Bytes(storage, spool, 16, fake);
    const file = await bytes.create('flaky');
    await file.write(Buffer.from('%PDF-1.7 '));
    await file.write(Buffer.from('all of it'));
    // Turns success and failure alike into text, so that one comparison serves every case.
    const finished = file.finish().then(
      () => 'stored',
      (error: Error) => error.message,
    );
    expect(await finished).toBe(outcome);
    // Each try must send the whole body: two tries give two full copies. A stream already read to
    // its end by the first try would leave the second one empty.
    expect(sent).toEqual(Array(tries).fill('%PDF-1.7 all of it'));
    // The spool is cleared after a failed send too, or failures would fill the disk.
    expect(readdirSync(spool)).toEqual([]);
    await rm(spool, { recursive: true, force: true });
  });
});

describe('a server on a bucket', () => {
  let server: TestServer;
  let uid: string;
  let token: string;
  beforeAll(async () => {
    // A pace any test upload keeps, but not one that stops.
    server = await startTestServer({
      storage,
      shares: { uploadMinBytesPerSecond: 1000, uploadPaceWindowMs: 200 },
    });
    ({ uid, token } = await server.signIn('+919876543210'));
  });
  afterAll(async () => {
    await server.close();
  });

  /** Waits until no upload is in flight: the spool is empty once each has ended. */
  async function settled() {
    const spool = join(server.dataDir, 'tmp');
    // Gives up after 500 rounds of 10 ms, about five seconds. The listing is returned rather than
    // a yes or no, so a failed test names the files left over.
    for (let i = 0; i < 500 && readdirSync(spool).length > 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    return readdirSync(spool);
  }

  it('leaves no object for an upload cut off halfway, nor for one refused at its end', async () => {
    const before = await keys();
    await new Promise<void>((resolve) => {
      // Announces 1,048,576 bytes but sends 300,009, so the server is still waiting for more when
      // the connection breaks.
      const req = request(`${server.url}/v1/storage/PdfFile/${uid}/Cut`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-length': 1024 * 1024 },
      });
      req.on('error', () => resolve());
      // The callback runs once the chunk is handed over; the 50 ms after it give the server time
      // to take the bytes in before the cut.
      req.write(Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(300_000, 32)]), () => {
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 50);
      });
    });
    // This upload arrives whole, but its text does not match a picture, so it is refused only
    // after bytes have come in.
    const wrongKind = await fetch(`${server.url}/v1/storage/ImageFile/${uid}/text.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: 'not a picture at all, and long enough to be sniffed',
    });
    expect(wrongKind.status).toBe(400);
    expect(await settled()).toEqual([]);
    expect(await keys()).toEqual(before);
  });

  it('cuts off an upload that stops coming, and leaves no object of it', async () => {
    const before = await keys();
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.url}/v1/storage/PdfFile/${uid}/Stalled`,
        { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-length': 100_000 } },
        (res) => {
          // The body of the answer is not needed, but it must be read off for the response to end.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // There is no `end()`: the client sends 9 of its 100,000 announced bytes and then falls
      // silent. At 1000 bytes a second, a window of 200 ms asks for about 200.
      req.write(Buffer.from('%PDF-1.7\n'));
    });
    expect(answer).toBe(408);
    expect(await settled()).toEqual([]);
    expect(await keys()).toEqual(before);
  });

  it('removes a deleted object from the bucket, and keeps serving the others', async () => {
    const upload = (name: string) =>
      fetch(`${server.url}/v1/storage/PdfFile/${uid}/${name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
        body: `%PDF-1.7 ${name}`,
      }).then((r) => r.json() as Promise<{ downloadUrl: string }>);
    const kept = await upload('Kept');
    await upload('Gone');
    // Listed after both uploads, so the delete must make the list exactly one shorter.
    const before = await keys();
    await fetch(`${server.url}/v1/storage/PdfFile/${uid}/Gone`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await keys()).toHaveLength(before.length - 1);
    // Only the path and query of the link are used, put behind the address the test server really
    // listens on.
    const link = new URL(kept.downloadUrl);
    expect(await (await fetch(`${server.url}${link.pathname}${link.search}`)).text()).toBe('%PDF-1.7 Kept');
  });
});

describe('the start on a bucket', () => {
  it('removes unrecorded versions once older than the grace, and nothing outside its folder', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillio-sweep-'));
    // A prefix of its own keeps the clean-up of these servers away from the objects of the other
    // groups.
    const prefix = `${storage.prefix}/sweep`;
    // Of the three planted keys, only this one lies directly in `objects/`, where the store keeps
    // its versions. The nested one and the one under `backups/` must survive every clean-up.
    await putKey(`${prefix}/objects/${'a'.repeat(64)}`, 'a version never recorded');
    await putKey(`${prefix}/objects/nested/${'b'.repeat(64)}`, 'not the store’s');
    await putKey(`${prefix}/backups/${'c'.repeat(64)}`, 'not the store’s');
    // Lists the keys relative to the prefix; the extra 1 also cuts the slash, which leaves names
    // like `objects/…`.
    const listed = async () => {
      const page = await client.send(new ListObjectsV2Command({ Bucket: storage.bucket, Prefix: prefix }));
      return (page.Contents ?? []).map((item) => (item.Key as string).slice(prefix.length + 1)).sort();
    };
    const codes: string[] = [];
    /** A server at `now` on the same data folder and prefix; answers what its clean-up logged. */
    const start = async (now: number, upload = false) => {
      const app = await buildServer({
        dataDir,
        sms: { send: async ({ code }) => void codes.push(code) },
        storage: { ...storage, prefix },
        appDir: join(dataDir, 'no-app'),
        // The clock stands still at `now`, so the age of the objects depends on the chosen time
        // and not on how long the test runs.
        now: () => now,
      });
      if (upload) {
        const phoneNumber = '+919876543210';
        const sent = await app.inject({
          method: 'POST',
          url: '/v1/auth/phone/send',
          payload: { phoneNumber },
        });
        // Signing in needs the code, which the `sms` sender above has put into `codes`; the last
        // entry is the newest.
        const verified = await app.inject({
          method: 'POST',
          url: '/v1/auth/phone/verify',
          payload: { verificationId: sent.json().verificationId, code: codes.at(-1) },
        });
        const { uid, token } = verified.json();
        const put = await app.inject({
          method: 'PUT',
          url: `/v1/storage/PdfFile/${uid}/Kept`,
          headers: { authorization: `Bearer ${token}` },
          payload: '%PDF-1.7 recorded',
        });
        expect(put.statusCode).toBe(200);
      }
      // Set just before the awaited clean-up, and silent, so that expected errors do not clutter
      // the test output. The second argument of each call is the message.
      const logged = vi.spyOn(app.log, 'error').mockImplementation(() => {});
      // The start's own clean-up runs behind it; this one is awaited.
      await app.services.objects.removeUnrecorded();
      // The start's own clean-up may log the same, once more.
      const messages = [...new Set(logged.mock.calls.map((call) => call[1]))];
      await app.close();
      return messages;
    };
    // Two hours, or 7,200,000 ms, ahead: moving the server's clock makes the planted keys old
    // without any waiting.
    const later = Date.now() + 2 * 60 * 60_000;
    const planted = await listed();

    // A database that names no file at all: the wrong one, or one not moved yet.
    expect(await start(later)).toEqual([
      'the file store holds files but the database names none; nothing was removed',
    ]);
    expect(await listed()).toEqual(planted);
    // Just written: perhaps another server's upload about to be recorded.
    await start(Date.now(), true);
    // Whatever was not planted comes from the upload, whose key the test cannot know beforehand.
    const recorded = (await listed()).filter((key) => !planted.includes(key));
    expect(recorded).toHaveLength(1);
    // Same clock as the first start, but now the database names a file, so the clean-up goes ahead
    // and logs no error.
    expect(await start(later)).toEqual([]);
    // Only the key directly under `objects/` is gone; `objects/nested/…` does not match the filter
    // and stays. The list is sorted again because the uploaded key was put in front.
    expect(await listed()).toEqual(
      [...recorded, ...planted.filter((key) => !key.startsWith('objects/a'))].sort(),
    );
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is refused with one line naming the storage when the bucket cannot be reached', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillio-nobucket-'));
    // Not awaited here, so that the rejection reaches the check below instead of ending the test.
    const start = buildServer({
      dataDir,
      sms: 'console',
      storage: { ...storage, bucket: 'no-such-bucket' },
      appDir: join(dataDir, 'no-app'),
    });
    // The S3 server does answer, with 404 for the unknown bucket, and that too counts as out of
    // reach. The pattern is tied to the start of the message, so the setting's name must come
    // first.
    await expect(start).rejects.toThrow(
      new RegExp(
        `^QUILLIO_STORAGE: the bucket no-such-bucket at ${s3.env.QUILLIO_S3_ENDPOINT} cannot be reached \\(HTTP 404`,
      ),
    );
    await rm(dataDir, { recursive: true, force: true });
  });
});
