/*
 * Runs the render command inside the test process by calling `main` with a temporary folder as its
 * working directory. The tests put their input files there, then judge the exit code, the captured
 * stderr and, on success, the PDF read back from disk. The folder is created once, shared by the
 * tests and removed at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPdf } from '@/app/view/format/testing/readPdf';
import { main } from './render';

let dir: string;

/**
 * A complete document with an empty `image`, so no photograph is loaded unless a case adds one.
 */
const personalDetails = {
  image: '',
  full_name: 'Anna Keller',
  address: 'Pune',
  phone_number: '+91 98765 43210',
  email: 'anna@example.com',
  linkedin: '',
  date_of_birth: null,
};

/**
 * Silences stderr and collects what was written. The calls are read before the spy is restored,
 * and `finally` restores it even if `main` throws, so later output is not swallowed.
 */
async function run(args: string[]): Promise<{ code: number; stderr: string }> {
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  try {
    const code = await main(args, dir);
    return { code, stderr: spy.mock.calls.map((c) => String(c[0])).join('') };
  } finally {
    spy.mockRestore();
  }
}

/**
 * A string is written as it stands, which lets a case supply broken JSON. The bare name is
 * returned because `main` resolves it against `dir`.
 */
async function input(name: string, content: unknown): Promise<string> {
  await writeFile(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return name;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'render-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('render command', () => {
  it('writes the PDF of the chosen layout, with the photograph read from a file', async () => {
    // Larger than the 600 px limit on both sides, so the picture also has to pass through the
    // shrinking step.
    await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#88aacc' } })
      .png()
      .toFile(join(dir, 'me.png'));
    const file = await input('ok.json', {
      personalDetails,
      userLanguageDetails: { language: ['English'] },
      skillsDetails: { skills: '' },
      photo: 'me.png',
    });
    const { code, stderr } = await run(['--format', 'Format-2', '--input', file, '--output', 'out.pdf']);
    expect(stderr).toBe('');
    expect(code).toBe(0);
    const pdf = await readPdf(new Uint8Array(await readFile(join(dir, 'out.pdf'))));
    expect(pdf.pages[0].text).toContain('Anna Keller');
    expect(pdf.pages[0].text).toContain('1. English');
    expect(pdf.pages[0].images).toHaveLength(1);
  });

  it.each([
    ['an unknown format', ['--format', 'Format-9'], {}, /unknown format "Format-9"/],
    ['invalid JSON', [], '{"personalDetails": ', /not valid JSON/],
    [
      'a missing personal details document',
      [],
      { skillsDetails: { skills: [] } },
      /"personalDetails" is missing/,
    ],
    [
      'a key of the wrong type',
      [],
      { personalDetails: { ...personalDetails, full_name: ['x'] } },
      /"personalDetails"."full_name" must be a text/,
    ],
    [
      'skills of the wrong type',
      [],
      { personalDetails, skillsDetails: { skills: 'Excel' } },
      /"skillsDetails"."skills" must be a list/,
    ],
    [
      'an unreadable photograph',
      [],
      { personalDetails, photo: 'nowhere.jpg' },
      /cannot read the photograph nowhere.jpg/,
    ],
  ])('fails with one line on %s', async (name, extra, content, message) => {
    // The case name becomes the file name, such as invalid_JSON.json, so the cases do not
    // overwrite each other's input.
    const file = await input(`${name.replace(/\W+/g, '_')}.json`, content);
    // `extra` comes last because a repeated option replaces the earlier value: Format-9 wins over
    // Format-1.
    const args = ['--format', 'Format-1', '--input', file, '--output', 'bad.pdf', ...extra];
    const { code, stderr } = await run(args);
    expect(code).not.toBe(0);
    expect(stderr).toMatch(message);
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });

  it('fails when the input file cannot be read', async () => {
    const { code, stderr } = await run([
      '--format',
      'Format-1',
      '--input',
      'absent.json',
      '--output',
      'x.pdf',
    ]);
    expect(code).toBe(1);
    // The error code stands in for Node's longer message, and the path is shown as it was typed.
    expect(stderr).toMatch(/^render: cannot read absent.json: ENOENT\n$/);
  });
});
