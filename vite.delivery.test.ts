import { describe, expect, it } from 'vitest';
import { lazyFilesManifest, storedFileLink } from './vite.delivery.ts';

describe('the download links the worker keeps', () => {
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
    const one = lazyFilesManifest(['assets/pdf-BBBBBBBB.js', '.vite/x.json', 'assets/font-AAAAAAAA.ttf']);
    expect(one.files).toEqual(['assets/font-AAAAAAAA.ttf', 'assets/pdf-BBBBBBBB.js']);
    expect(lazyFilesManifest([...one.files].reverse()).build).toBe(one.build);
    expect(lazyFilesManifest(['assets/pdf-CCCCCCCC.js']).build).not.toBe(one.build);
  });
});
