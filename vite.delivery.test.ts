/*
 * Pins which addresses the service worker's cache patterns take and which built files the warm-up
 * fetches. The two patterns are tested against whole URLs, while lazyFilesManifest and warmUpFiles
 * get hand-written file names and module paths. No build runs here, so the rows must follow the
 * bundler's naming by hand. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fontAsset, lazyFilesManifest, storedFileLink, warmUpFiles } from './vite.delivery.ts';

describe('the download links the worker keeps', () => {
  // The pattern wants /v1/storage/ straight after the host, so the same path inside a query does
  // not count. The word "token=" must follow "?" or "&", which is why "mytoken=t" fails and
  // "v=2&token=t" passes.
  it.each([
    ['a link on the app origin', 'http://127.0.0.1:8080/v1/storage/ImageFile/u1/me.jpg?token=abc', true],
    [
      'a link on the cloud origin',
      'https://cloud.example.com/v1/storage/PdfFile/u1/Anna%20Format-1?token=t',
      true,
    ],
    ['a token after another parameter', 'https://a.example/v1/storage/ImageFile/u1/x?v=2&token=t', true],
    ["the owner's view", 'https://a.example/v1/storage/ImageFile/u1/x?meta=1', false],
    ['a path without a token', 'https://a.example/v1/storage/ImageFile/u1/x', false],
    ['a parameter that only ends in token', 'https://a.example/v1/storage/ImageFile/u1/x?mytoken=t', false],
    ['documents', 'https://a.example/v1/documents/personalDetails/x?token=t', false],
    ['a storage path inside the query', 'https://a.example/v1/documents/x?next=/v1/storage/a?token=t', false],
    ['an app file', 'https://a.example/assets/index-AAAAAAAA.js', false],
  ])('%s', (_case, url, kept) => {
    expect(storedFileLink.test(url)).toBe(kept);
  });
});

describe('the list of files left to first use', () => {
  it('lists the hashed files in order, under an identifier of that list', () => {
    // The .vite entry drops out because only names under assets/ with an eight-character hash are
    // listed.
    const one = lazyFilesManifest(['assets/pdf-BBBBBBBB.js', '.vite/x.json', 'assets/font-AAAAAAAA.ttf']);
    expect(one.files).toEqual(['assets/font-AAAAAAAA.ttf', 'assets/pdf-BBBBBBBB.js']);
    // Names are sorted before they are hashed, so the order of the input cannot change the
    // identifier. The spread copies the list first, as reverse() works in place.
    expect(lazyFilesManifest([...one.files].reverse()).build).toBe(one.build);
    expect(lazyFilesManifest(['assets/pdf-CCCCCCCC.js']).build).not.toBe(one.build);
  });
});

describe('the files the warm-up fetches', () => {
  // Used bare as the source of an emitted font, and with "?url" as the module that holds its
  // address.
  const tamil = 'node_modules/@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff';
  // A file is held back when it is a font, when its single source is a font's "?url" module, or
  // when it is named cjkFonts-<hash>.js, unless a source lies in a shared face's package. The
  // chunk of font addresses has two sources, so it is warmed although both belong to single
  // scripts. The package noto-sans-tamil is not taken for noto-sans, because the pattern needs a
  // slash right after the name. A font without sources has nothing to mark it as shared and stays
  // out.
  it.each([
    ['an engine chunk', 'assets/pdfEngine-AAAAAAAA.js', ['/w/src/app/view/pdf/render.ts'], true],
    ["the viewer's worker", 'assets/pdf.worker.min-AAAAAAAA.mjs', [], true],
    [
      'the chunk of font addresses',
      'assets/fontAddresses-AAAAAAAA.js',
      [
        `/w/${tamil}?url`,
        '/w/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-4-400-normal.woff?url',
      ],
      true,
    ],
    [
      'the accented Latin face',
      'assets/NotoSans_400Regular-AAAAAAAA.ttf',
      ['node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'],
      true,
    ],
    [
      'the Devanagari face',
      'assets/NotoSansDevanagari_700Bold-AAAAAAAA.ttf',
      ['node_modules/@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'],
      true,
    ],
    [
      'the symbols face',
      'assets/noto-sans-math-latin-400-normal-AAAAAAAA.woff',
      ['node_modules/@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff'],
      true,
    ],
    ['a script face', 'assets/noto-sans-tamil-tamil-400-normal-AAAAAAAA.woff', [tamil], false],
    [
      'a slice of a Chinese face',
      'assets/noto-sans-sc-21-700-normal-AAAAAAAA.woff',
      ['node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-21-700-normal.woff'],
      false,
    ],
    [
      'a face of a package named like a shared one',
      'assets/NotoSansTamil_400Regular-AAAAAAAA.ttf',
      ['node_modules/@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf'],
      false,
    ],
    ['a font of unknown origin', 'assets/Some-AAAAAAAA.otf', [], false],
    [
      "the chunk of a script face's address",
      'assets/noto-sans-tamil-AAAAAAAA.js',
      [`/w/${tamil}?url`],
      false,
    ],
    [
      'the tables of the CJK slices',
      'assets/cjkFonts-AAAAAAAA.js',
      ['/w/src/app/view/pdf/text/cjkFonts.ts'],
      false,
    ],
    // The PDF worker's chunks come as files without their modules.
    ["the PDF worker's chunk of the CJK tables and addresses", 'assets/cjkFonts-BBBBBBBB.js', [], false],
    ["the PDF worker's chunk of the other fonts' addresses", 'assets/fontAddresses-AAAAAAAA.js', [], true],
    ['a chunk named like the CJK tables', 'assets/cjkFontsExtra-AAAAAAAA.js', [], true],
    [
      "the chunk of a shared face's address",
      'assets/NotoSans_400Regular-AAAAAAAA.js',
      ['/w/node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url'],
      true,
    ],
  ])('%s: %s', (_case, fileName, sources, warmed) => {
    // Each row passes one file alone, so the answer is either its name or an empty list.
    expect(warmUpFiles([{ fileName, sources }])).toEqual(warmed ? [fileName] : []);
  });
});

describe('the fonts the worker keeps apart', () => {
  // The hash may contain "_" and "-", so "AbC_d-12" counts as eight characters. The pattern is
  // tied to the end of the address only: a folder before /assets/ is fine, a query after the
  // extension is not.
  it.each([
    ['/assets/noto-sans-tamil-tamil-400-normal-AbC_d-12.woff', true],
    ['/assets/NotoSans_400Regular-D96CXwz4.ttf', true],
    ['/app/assets/x-AAAAAAAA.woff2', true],
    ['/assets/fontAddresses-AAAAAAAA.js', false],
    ['/assets/pdfEngine-AAAAAAAA.js', false],
    ['/fonts/unhashed.woff', false],
    ['/assets/x-AAAAAAAA.woff?v=1', false],
  ])('%s', (path, kept) => {
    expect(fontAsset.test(`https://a.example${path}`)).toBe(kept);
  });
});
