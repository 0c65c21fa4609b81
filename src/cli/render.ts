/*
 * Turns a JSON file of résumé sections into a PDF on the command line. `main` parses the options,
 * reads the file, has `resumeFromJson` check it against the shared schemas and sort its sections
 * into the layout's data, loads the photograph if one is named, then renders and writes. Failures
 * on the way are thrown and end in one place, which prints a single line and returns 1.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isLayoutLabel, Layouts } from '@/app/view/format/layouts';
import type { ResumeData } from '@/app/view/format/ResumeData';
import { renderToBytes } from '@/app/view/format/render';
import { Collections } from '@/shared/names';
import { type SectionCollection, SectionContents } from '@/shared/records';
import { sharpShrinker } from './sharpShrinker';

// npm run render -- --format Format-3 --input resume.json --output resume.pdf

class InputError extends Error {}

/** Which member of the gathered résumé each section document fills. */
const Members = {
  [Collections.personalDetails]: 'personalDoc',
  [Collections.academicDetails]: 'academicDoc',
  [Collections.experienceDetails]: 'experienceDoc',
  [Collections.skillsDetails]: 'skillsDoc',
  [Collections.userLanguageDetails]: 'languageDoc',
  [Collections.referenceDetails]: 'referenceDoc',
} as const satisfies Record<SectionCollection, keyof ResumeData>;

/** How a key's schema reads in a message: "a text", "a list of texts or \"\"". */
function described(schema: TSchema): string {
  if (KindGuard.IsString(schema)) return 'a text';
  if (KindGuard.IsNull(schema)) return 'null';
  if (KindGuard.IsLiteral(schema)) return JSON.stringify(schema.const);
  // The article is stripped from the inner description so the plural reads well: "a text" becomes
  // "a list of texts".
  if (KindGuard.IsArray(schema)) return `a list of ${described(schema.items).replace(/^a /, '')}s`;
  if (KindGuard.IsUnion(schema)) return schema.anyOf.map(described).join(' or ');
  return 'of another kind';
}

/** Input files may hold numbers where texts belong (a year, a phone number); layouts print both. */
const numbersAsTexts = (value: unknown): unknown =>
  typeof value === 'number' ? String(value) : Array.isArray(value) ? value.map(numbersAsTexts) : value;

type Args = { format: string; input: string; output: string };

function parseArgs(argv: string[]): Args {
  const values: Partial<Args> = {};
  for (let i = 0; i < argv.length; i++) {
    // The dashes are optional here: `format` is accepted as well as `--format`.
    const name = argv[i].replace(/^--/, '');
    if (name !== 'format' && name !== 'input' && name !== 'output')
      throw new InputError(`unknown option ${argv[i]}`);
    // Steps over the value, so the loop moves by pairs. Whatever follows is taken as the value,
    // even if it begins with dashes.
    const value = argv[++i];
    if (value === undefined) throw new InputError(`--${name} needs a value`);
    values[name] = value;
  }
  for (const name of ['format', 'input', 'output'] as const) {
    // An empty value counts as missing too. After this loop all three are set, which is what makes
    // the cast below hold.
    if (!values[name])
      throw new InputError(
        `missing --${name} (usage: --format Format-1 --input resume.json --output resume.pdf)`,
      );
  }
  return values as Args;
}

/** Builds the gathered résumé from the input file's section documents. */
export function resumeFromJson(input: unknown): { data: ResumeData; photo: string | null } {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new InputError('the input must be a JSON object keyed by collection name');
  }
  const source = input as Record<string, unknown>;
  const data: ResumeData = {
    skillsDoc: null,
    personalDoc: null,
    academicDoc: null,
    experienceDoc: null,
    languageDoc: null,
    referenceDoc: null,
    photo: null,
  };
  // Only the keys the layouts read are checked; other keys are passed through unchecked.
  for (const [collection, member] of Object.entries(Members) as [SectionCollection, keyof ResumeData][]) {
    const doc = source[collection];
    // null is treated like an absent section: the member stays null, and only the personal details
    // are insisted on later.
    if (doc === undefined || doc === null) continue;
    if (typeof doc !== 'object' || Array.isArray(doc))
      throw new InputError(`"${collection}" must be an object`);
    for (const [key, schema] of Object.entries(SectionContents[collection].properties) as [
      string,
      TSchema,
    ][]) {
      const value = (doc as Record<string, unknown>)[key];
      // JSON has no undefined, so this means the key is absent. A key that is present with null
      // goes on to the schema check.
      if (value === undefined) throw new InputError(`"${collection}" lacks the key "${key}"`);
      // The converted copy serves only this check. A year given as 2019 passes as "2019", but the
      // document stored below keeps the number.
      if (!Value.Check(schema, numbersAsTexts(value)))
        throw new InputError(`"${collection}"."${key}" must be ${described(schema)}`);
    }
    (data as Record<string, unknown>)[member] = doc;
  }
  if (!data.personalDoc)
    throw new InputError('"personalDetails" is missing; a résumé cannot be drawn without it');
  const photo = source.photo;
  if (photo !== undefined && photo !== null && typeof photo !== 'string')
    throw new InputError('"photo" must be a text');
  // A non-empty `photo` wins over the image of the personal details. With photo "" and image
  // "me.png" the result is "me.png"; with both empty it is null and no picture is loaded.
  const image = String(data.personalDoc.image);
  return { data, photo: typeof photo === 'string' && photo !== '' ? photo : image === '' ? null : image };
}

async function readPhoto(location: string, baseDir: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    if (/^https?:\/\//.test(location)) {
      const response = await fetch(location);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      bytes = new Uint8Array(await response.arrayBuffer());
    } else {
      bytes = await readFile(resolve(baseDir, location));
    }
    // The await matters: without it a picture that cannot be decoded would reject outside this try
    // and miss the message below.
    return await sharpShrinker(bytes);
  } catch (error) {
    throw new InputError(`cannot read the photograph ${location}: ${(error as Error).message}`);
  }
}

/** Runs the command; returns the exit code. */
export async function main(argv: string[], cwd = process.cwd()): Promise<number> {
  try {
    const args = parseArgs(argv);
    // Tested before any file is read, and it also narrows the type so that `Layouts` can be
    // indexed further down.
    if (!isLayoutLabel(args.format)) {
      throw new InputError(`unknown format "${args.format}" (one of ${Object.keys(Layouts).join(', ')})`);
    }
    const inputPath = resolve(cwd, args.input);
    let text: string;
    try {
      text = await readFile(inputPath, 'utf8');
    } catch (error) {
      throw new InputError(
        `cannot read ${args.input}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      );
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new InputError(`${args.input} is not valid JSON: ${(error as Error).message}`);
    }
    const { data, photo } = resumeFromJson(json);
    // A relative photograph is looked up beside the input file, not in the working directory.
    if (photo) data.photo = await readPhoto(photo, resolve(inputPath, '..'));
    // The whole PDF is made in memory first, so a failed rendering leaves an existing output file
    // untouched.
    const bytes = await renderToBytes(Layouts[args.format](data));
    await writeFile(resolve(cwd, args.output), bytes);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Library errors can span several lines; only the first is printed, to keep the promise of one
    // line per failure.
    process.stderr.write(`render: ${message.split('\n')[0]}\n`);
    return 1;
  }
}

// Runs only when started as a program, so a test can import `main`. The second condition helps
// where the URL and the path differ, as with a space in a folder name, which the URL holds as %20.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('src/cli/render.ts')) {
  // Setting exitCode instead of calling process.exit lets pending output finish.
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
