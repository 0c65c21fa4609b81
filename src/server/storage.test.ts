/*
 * Runs the same storage checks against two places that can hold the files, a data folder and an S3
 * bucket, then tests download names and content sniffing on their own. For each backend a factory
 * supplies the options for one server, and one user signs in whose uid and token the tests share.
 * Tests upload over HTTP, follow the returned links and ask the backend how many files it holds.
 * Because the server and its objects live on from test to test, file counts are compared before
 * and after a step, not with fixed numbers.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type S3Storage, settingsFromEnv } from './config';
import { sniffContentType } from './object-store';
import { s3Client } from './s3-bytes';
import { contentDisposition } from './storage';
import { sqliteOf, startTestServer, type TestServer, type TestServerOptions } from './testing';
import { startS3 } from './testing/s3';

const MiB = 1024 * 1024;
/**
 * The result is exactly size bytes, head included, so pad(samples.jpeg, 15 * MiB) hits a limit to
 * the byte. A head longer than size is kept whole.
 */
const pad = (head: Buffer | string, size = 64) => {
  // latin1 writes one byte per character, so the \x escapes in the samples become exactly those
  // bytes.
  const start = Buffer.isBuffer(head) ? head : Buffer.from(head, 'latin1');
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)]);
};
/**
 * Each sample is 64 bytes, and only its leading bytes tell its kind; the rest is the same filler.
 */
const samples = {
  pdf: pad('%PDF-1.7\n'),
  jpeg: pad(Buffer.from('ffd8ffe000104a464946', 'hex')),
  png: pad(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')),
  webp: pad('RIFF\x24\x00\x00\x00WEBPVP8 '),
  heic: pad('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00'),
  text: pad('hello, not a file kind we keep'),
};

/** A file backend: the server options that choose it, and how many version files it holds. */
interface Backend {
  options: TestServerOptions;
  /**
   * Takes the server because the data folder's location is known only once the server has started.
   */
  storedFiles(server: TestServer): Promise<number>;
  /**
   * Releases what the factory opened, and is called after the server has closed.
   */
  stop(): Promise<void>;
}

/**
 * The entries are factories, not ready backends, so the S3 server starts in beforeAll and not
 * while the tests are being collected.
 */
const backends: [string, () => Promise<Backend>][] = [
  [
    'the data folder',
    async () => ({
      options: {},
      // Counts the direct entries of the folder and doesn't descend into subfolders.
      storedFiles: async (server) => readdirSync(join(server.dataDir, 'objects')).length,
      stop: async () => {},
    }),
  ],
  [
    'an S3 bucket',
    async () => {
      const s3 = await startS3();
      // The settings go through settingsFromEnv, so this run also covers reading the S3
      // configuration from environment variables.
      const storage = settingsFromEnv({ QUILLIO_STORAGE: s3.storage, ...s3.env }).config.storage as S3Storage;
      // A client of the test's own, so that files are counted in the bucket itself and not through
      // the server under test.
      const client = s3Client(storage);
      return {
        options: { storage },
        storedFiles: async () => {
          // Reads a single page of the listing, which S3 ends at 1,000 keys. That is plenty here,
          // but a test storing more would get too low a count.
          const page = await client.send(
            new ListObjectsV2Command({ Bucket: storage.bucket, Prefix: `${storage.prefix}/objects/` }),
          );
          return page.KeyCount ?? 0;
        },
        stop: async () => {
          // The client drops its open connections before the server behind them stops.
          client.destroy();
          await s3.stop();
        },
      };
    },
  ],
];

describe.each(backends)('objects in %s', (_name, makeBackend) => {
  let server: TestServer;
  let uid: string;
  let token: string;

  let backend: Backend;

  beforeAll(async () => {
    backend = await makeBackend();
    // The public address ends in a slash on purpose: the links must still have just one slash
    // before v1.
    server = await startTestServer({ ...backend.options, publicUrl: 'https://quillio.example/' });
    // The outer parentheses are required, since a statement that starts with a brace would be read
    // as a block.
    ({ uid, token } = await server.signIn('+919876543210'));
  });

  // The server closes first, while the storage it uses is still there.
  afterAll(async () => {
    await server.close();
    await backend.stop();
  });

  // Sends the owner's token, read at call time because beforeAll sets it. The path goes into the
  // address as given, so names with special characters should be encoded by the caller; without
  // contentType no such header is set here.
  function put(path: string, body: Buffer, contentType?: string) {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (contentType) headers['content-type'] = contentType;
    return fetch(`${server.url}/v1/storage/${path}`, { method: 'PUT', headers, body: new Uint8Array(body) });
  }

  /** The download link, pointed at the test server instead of the public origin. */
  const local = (link: string) => link.replace('https://quillio.example', server.url);

  describe('storage', () => {
    it('uploads bytes and serves them back by their link with a sniffed content type', async () => {
      // The JSON content type is deliberately false: the body must be kept as raw bytes, not
      // parsed, and the type of the download must come from those bytes.
      const answer = await put(`PdfFile/${uid}/Anna Format-3`, samples.pdf, 'application/json');
      expect(answer.status).toBe(200);
      const body = await answer.json();
      expect(body.path).toBe(`PdfFile/${uid}/Anna Format-3`);
      // The answer's path keeps its space, while the link carries it as %20.
      expect(body.downloadUrl).toMatch(
        new RegExp(
          `^https://quillio\\.example/v1/storage/PdfFile/${uid}/Anna%20Format-3\\?token=[\\w-]{43}$`,
        ),
      );
      const download = await fetch(local(body.downloadUrl));
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await download.arrayBuffer())).toEqual(samples.pdf);
    });

    it('replaces an object on a new upload and revokes the links of the version before', async () => {
      const path = `ImageFile/${uid}/face.jpg`;
      // Uploaded before the count is taken, so this neighbour is already part of before and the
      // replaced path alone accounts for the one added file.
      const kept = (await (await put(`ImageFile/${uid}/other.jpg`, samples.jpeg)).json()).downloadUrl;
      const before = await storedFiles();
      const first = await (await put(path, samples.jpeg)).json();
      // A PNG goes to a path ending in .jpg, so the type checked below can't come from the name.
      const second = await (await put(path, samples.png)).json();
      expect(second.downloadUrl).not.toBe(first.downloadUrl);
      const old = await fetch(local(first.downloadUrl));
      // The answer is 403 and not 404, because the path still holds an object but the token
      // belongs to the version before.
      expect(old.status).toBe(403);
      expect((await old.json()).error.code).toBe('permission-denied');
      const download = await fetch(local(second.downloadUrl));
      expect(download.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await download.arrayBuffer())).toEqual(samples.png);
      const meta = await fetch(`${server.url}/v1/storage/${path}?meta=1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect((await meta.json()).downloadUrl).toBe(second.downloadUrl);
      // The object that was not replaced keeps its link.
      expect((await fetch(local(kept))).status).toBe(200);
      // One file on disk for the path, however often it was written.
      expect(await storedFiles()).toBe(before + 1);
    });

    it('answers the owner the link of an earlier upload', async () => {
      const path = `ImageFile/${uid}/later.webp`;
      const uploaded = await (await put(path, samples.webp)).json();
      const meta = await fetch(`${server.url}/v1/storage/${path}?meta=1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The link must be the very one the upload returned: asking for it makes no new token and so
      // doesn't break links already shared.
      expect(await meta.json()).toEqual({ path, downloadUrl: uploaded.downloadUrl });
      const missing = await fetch(`${server.url}/v1/storage/ImageFile/${uid}/none.png?meta=1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(missing.status).toBe(404);
    });

    it('serves an object only with its own token', async () => {
      const path = `ImageFile/${uid}/secret.heic`;
      const { downloadUrl } = await (await put(path, samples.heic)).json();
      const url = new URL(local(downloadUrl));
      const good = url.searchParams.get('token') as string;
      // Changes only the last character and keeps the length: a token ending in A gets B, any
      // other ending gets A, so the result can't equal the good one.
      const wrong = `${good.slice(0, -1)}${good.endsWith('A') ? 'B' : 'A'}`;
      // Tries no token, an empty one, a wrong one of the right length and the good one with a
      // character added. The owner's session goes along each time and must not stand in for the
      // link's token.
      for (const query of ['', '?token=', `?token=${wrong}`, `?token=${good}x`]) {
        const answer = await fetch(`${server.url}/v1/storage/${path}${query}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(answer.status).toBe(403);
      }
      // No session is sent here; the token in the link is enough.
      expect((await fetch(url)).headers.get('content-type')).toBe('image/heic');
      // A token that is good for one object finds nothing at a path without an object, hence 404
      // and not 403.
      expect((await fetch(`${server.url}/v1/storage/ImageFile/${uid}/gone.png?token=${good}`)).status).toBe(
        404,
      );
    });

    it('lets a page of another origin read a download link, but nothing owner-only', async () => {
      const path = `PdfFile/${uid}/Cross Format-1`;
      const { downloadUrl } = await (await put(path, samples.pdf)).json();
      const origin = { origin: 'http://localhost:5173' };

      const download = await fetch(local(downloadUrl), { headers: origin });
      // The star lets a page of any origin read the answer. That works without credentials because
      // the link carries its own token.
      expect(download.headers.get('access-control-allow-origin')).toBe('*');
      expect(download.headers.get('access-control-expose-headers')).toContain('content-length');
      expect(download.headers.get('access-control-allow-credentials')).toBeNull();
      // A refusal carries the header too, so the page can tell a wrong link from a network failure.
      const refused = await fetch(`${server.url}/v1/storage/${encodeURI(path)}?token=wrong`, {
        headers: origin,
      });
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBe('*');

      // A browser sends this request by itself before a cross-origin download with a range header,
      // and goes on only if the answer allows both the method and the header.
      const preflight = await fetch(local(downloadUrl), {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD');
      expect(preflight.headers.get('access-control-allow-headers')).toBe('range');

      // This is the address of the download with meta=1 in place of the token. It must succeed for
      // the owner but lack the header, so a browser keeps the answer from pages of other origins.
      const meta = await fetch(`${server.url}/v1/storage/${encodeURI(path)}?meta=1`, {
        headers: { ...origin, authorization: `Bearer ${token}` },
      });
      expect(meta.status).toBe(200);
      expect(meta.headers.get('access-control-allow-origin')).toBeNull();
      const upload = await fetch(`${server.url}/v1/storage/${encodeURI(path)}`, {
        method: 'PUT',
        headers: { ...origin, authorization: `Bearer ${token}` },
        body: new Uint8Array(samples.pdf),
      });
      // Only the header matters here, so the status of the upload isn't checked.
      expect(upload.headers.get('access-control-allow-origin')).toBeNull();
    });

    // The first two are known kinds in the wrong folder, so the kind has to fit the folder and not
    // merely be recognised. The last has no bytes to recognise.
    it.each([
      ['a PDF among the photographs', 'ImageFile', samples.pdf],
      ['a photograph among the PDFs', 'PdfFile', samples.png],
      ['plain text', 'PdfFile', samples.text],
      ['nothing at all', 'ImageFile', Buffer.alloc(0)],
    ])('refuses %s', async (_label, folder, bytes) => {
      const answer = await put(`${folder}/${uid}/wrong-kind`, bytes);
      expect(answer.status).toBe(400);
      expect((await answer.json()).error.code).toBe('invalid-argument');
    });

    // The limits are inclusive: 15,728,640 bytes pass for a photograph and one more is refused,
    // and for PDFs the edge is 26,214,400 bytes.
    it('keeps photographs to 15 MiB and PDFs to 25 MiB', async () => {
      expect((await put(`ImageFile/${uid}/max.jpg`, pad(samples.jpeg, 15 * MiB))).status).toBe(200);
      expect((await put(`ImageFile/${uid}/over.jpg`, pad(samples.jpeg, 15 * MiB + 1))).status).toBe(413);
      expect((await put(`PdfFile/${uid}/max`, pad(samples.pdf, 25 * MiB))).status).toBe(200);
      const over = await put(`PdfFile/${uid}/over`, pad(samples.pdf, 25 * MiB + 1));
      expect(over.status).toBe(413);
      expect((await over.json()).error.code).toBe('invalid-argument');
      // Two MiB above the limit must give the same status as one byte above it.
      expect((await put(`PdfFile/${uid}/far-over`, pad(samples.pdf, 27 * MiB))).status).toBe(413);
    });
  });

  // Leaving bearer out uses the owner's token; null sends no authorization header at all.
  function remove(path: string, bearer: string | null = token) {
    const headers: Record<string, string> = bearer ? { authorization: `Bearer ${bearer}` } : {};
    return fetch(`${server.url}/v1/storage/${path}`, { method: 'DELETE', headers });
  }

  // A function, because backend and server are set only in beforeAll. Tests written above it can
  // call it too, since they run after the whole describe body has been read.
  const storedFiles = () => backend.storedFiles(server);

  describe('deleting an object', () => {
    it('removes the object and its file, and the links handed out before stop working', async () => {
      const path = `PdfFile/${uid}/Gone Format-2`;
      const first = local((await (await put(path, samples.pdf)).json()).downloadUrl);
      // Counted after the upload, so the delete must bring the number down by exactly one.
      const files = await storedFiles();

      const answer = await remove(encodeURI(path));
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ path });
      expect(await storedFiles()).toBe(files - 1);
      // With nothing left at the path the old link gives 404; once the path is filled again below,
      // the same link gives 403, because an object is there but has another token.
      expect((await fetch(first)).status).toBe(404);
      const meta = await fetch(`${server.url}/v1/storage/${encodeURI(path)}?meta=1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(meta.status).toBe(404);

      // A new upload to the same path is a new object: the old link stays refused.
      const second = local((await (await put(path, samples.pdf)).json()).downloadUrl);
      expect(second).not.toBe(first);
      expect((await fetch(first)).status).toBe(403);
      expect((await fetch(second)).status).toBe(200);
    });

    it('succeeds for an object that is not there, so a delete sent twice is no error', async () => {
      // The three deletes cover an object that exists, the same one already gone, and a path that
      // never held one.
      const path = `ImageFile/${uid}/twice.png`;
      await put(path, samples.png);
      expect((await remove(path)).status).toBe(200);
      expect((await remove(path)).status).toBe(200);
      expect((await remove(`PdfFile/${uid}/never-uploaded`)).status).toBe(200);
    });

    it('lets no one but the owner delete, and keeps the object for the owner', async () => {
      const path = `PdfFile/${uid}/Kept Format-1`;
      const link = local((await (await put(path, samples.pdf)).json()).downloadUrl);
      const other = await server.signIn('+919876500001');
      // The requests run one after another while this list is built, and are checked afterwards.
      // In the climbing path the slashes are written as %2F, because fetch would resolve a plain
      // ../ itself and the server would never see it.
      const refusals: [string, Response, number, string][] = [
        ['another user', await remove(encodeURI(path), other.token), 403, 'permission-denied'],
        ['no session', await remove(encodeURI(path), null), 401, 'unauthenticated'],
        ['a made-up session', await remove(encodeURI(path), 'made-up'), 401, 'unauthenticated'],
        // The other user's own folder climbed out of: the path is refused before any owner is read.
        [
          'a climb out of their folder',
          await remove(`PdfFile/${other.uid}/..%2F..%2FPdfFile%2F${uid}%2FKept%20Format-1`, other.token),
          400,
          'invalid-argument',
        ],
        ['no path', await remove('', other.token), 400, 'invalid-argument'],
      ];
      for (const [label, answer, status, code] of refusals) {
        // The label is part of the comparison, so a failure shows which case it was.
        expect({ label, status: answer.status, code: (await answer.json()).error.code }).toEqual({
          label,
          status,
          code,
        });
      }
      // The link still works after all five refusals, so none of them removed the object on the
      // way to its error.
      expect((await fetch(link)).status).toBe(200);
    });
  });

  describe('what a download is served as', () => {
    it('names the file and tells its kind by its bytes alone, whatever the upload said', async () => {
      // A PNG named like a PDF, sent as a PDF, inside the photographs folder.
      const path = `ImageFile/${uid}/Résumé Format-1.pdf`;
      const { downloadUrl } = await (await put(encodeURI(path), samples.png, 'application/pdf')).json();
      const download = await fetch(local(downloadUrl));
      expect(download.headers.get('content-type')).toBe('image/png');
      // The plain filename replaces each é with an underscore for clients that read only ASCII,
      // and filename* carries the real name in percent-encoded UTF-8.
      expect(download.headers.get('content-disposition')).toBe(
        `inline; filename="R_sum_ Format-1.pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9%20Format-1.pdf`,
      );
      expect(download.headers.get('access-control-expose-headers')).toContain('content-disposition');
      expect(Buffer.from(await download.arrayBuffer())).toEqual(samples.png);

      // The kind is read from the file at every download, not from what was noted at upload.
      sqliteOf(server.server)
        .prepare("UPDATE objects SET content_type = 'text/html' WHERE path = ?")
        .run(path);
      // The same link is used again: the change to the row touched only the noted type, not the
      // token.
      const again = await fetch(local(downloadUrl));
      expect(again.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await again.arrayBuffer())).toEqual(samples.png);
    });
  });
});

describe('download file names', () => {
  // Quotes and backslashes are escaped inside the plain name, and filename* appears only when a
  // character had to be replaced. There the apostrophe, parentheses and star are encoded too, as
  // %27, %28, %29 and %2A. The page emoji becomes one underscore although it takes two UTF-16
  // units, so replacement goes by whole characters.
  it.each([
    ['Anna Format-3', 'inline; filename="Anna Format-3"'],
    ['Say "hi"; now', 'inline; filename="Say \\"hi\\"; now"'],
    ['back\\slash', 'inline; filename="back\\\\slash"'],
    [
      "Zoë's CV (final)*",
      `inline; filename="Zo_'s CV (final)*"; filename*=UTF-8''Zo%C3%AB%27s%20CV%20%28final%29%2A`,
    ],
    ['履歴書', `inline; filename="___"; filename*=UTF-8''%E5%B1%A5%E6%AD%B4%E6%9B%B8`],
    ['CV 📄', `inline; filename="CV _"; filename*=UTF-8''CV%20%F0%9F%93%84`],
  ])('names %s as %s', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });
});

describe('content sniffing', () => {
  // An unknown kind gives null, not a general type. The const assertion keeps the names as literal
  // types, so they can index samples.
  it.each([
    ['pdf', 'application/pdf'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
    ['text', null],
  ] as const)('tells %s', (kind, type) => {
    expect(sniffContentType(samples[kind])).toBe(type);
  });
});
