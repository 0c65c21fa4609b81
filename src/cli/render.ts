import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { isLayoutLabel, Layouts } from '@/app/view/format/layouts';
import type { ResumeData } from '@/app/view/format/ResumeData';
import { renderToBytes } from '@/app/view/format/render';
import { sharpShrinker } from './sharpShrinker';

// npm run render -- --format Format-3 --input resume.json --output resume.pdf

class InputError extends Error {}

type Kind = 'text' | 'texts' | 'textOrNull' | 'textsOrEmpty';

// The keys each layout may read, by section; other keys are passed through unchecked.
const Sections = {
  personalDetails: {
    member: 'personalDoc',
    keys: {
      image: 'text',
      full_name: 'text',
      address: 'text',
      phone_number: 'text',
      email: 'text',
      linkedin: 'text',
      date_of_birth: 'textOrNull',
    },
  },
  academicDetails: {
    member: 'academicDoc',
    keys: { course: 'texts', school: 'texts', grade: 'texts', startYear: 'texts', endYear: 'texts' },
  },
  experienceDetails: {
    member: 'experienceDoc',
    keys: {
      company_name: 'texts',
      job_title: 'texts',
      experience_details: 'texts',
      start_date: 'texts',
      end_date: 'texts',
    },
  },
  skillsDetails: { member: 'skillsDoc', keys: { skills: 'textsOrEmpty' } },
  userLanguageDetails: { member: 'languageDoc', keys: { language: 'texts' } },
  referenceDetails: {
    member: 'referenceDoc',
    keys: {
      "Reference's_name": 'text',
      job_title: 'text',
      company_name: 'text',
      email: 'text',
      ref_phone_number: 'text',
    },
  },
} as const satisfies Record<string, { member: keyof ResumeData; keys: Record<string, Kind> }>;

const isText = (v: unknown) => typeof v === 'string' || typeof v === 'number';
const Checks: Record<Kind, (v: unknown) => boolean> = {
  text: isText,
  texts: (v) => Array.isArray(v) && v.every(isText),
  textOrNull: (v) => v === null || isText(v),
  textsOrEmpty: (v) => v === '' || (Array.isArray(v) && v.every(isText)),
};
const KindNames: Record<Kind, string> = {
  text: 'a text',
  texts: 'a list of texts',
  textOrNull: 'a text or null',
  textsOrEmpty: 'a list of texts or ""',
};

type Args = { format: string; input: string; output: string };

function parseArgs(argv: string[]): Args {
  const values: Partial<Args> = {};
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].replace(/^--/, '');
    if (name !== 'format' && name !== 'input' && name !== 'output')
      throw new InputError(`unknown option ${argv[i]}`);
    const value = argv[++i];
    if (value === undefined) throw new InputError(`--${name} needs a value`);
    values[name] = value;
  }
  for (const name of ['format', 'input', 'output'] as const) {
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
  for (const [collection, { member, keys }] of Object.entries(Sections)) {
    const doc = source[collection];
    if (doc === undefined || doc === null) continue;
    if (typeof doc !== 'object' || Array.isArray(doc))
      throw new InputError(`"${collection}" must be an object`);
    for (const [key, kind] of Object.entries(keys) as [string, Kind][]) {
      const value = (doc as Record<string, unknown>)[key];
      if (value === undefined) throw new InputError(`"${collection}" lacks the key "${key}"`);
      if (!Checks[kind](value)) throw new InputError(`"${collection}"."${key}" must be ${KindNames[kind]}`);
    }
    (data as Record<string, unknown>)[member] = doc;
  }
  if (!data.personalDoc)
    throw new InputError('"personalDetails" is missing; a résumé cannot be drawn without it');
  const photo = source.photo;
  if (photo !== undefined && photo !== null && typeof photo !== 'string')
    throw new InputError('"photo" must be a text');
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
    return await sharpShrinker(bytes);
  } catch (error) {
    throw new InputError(`cannot read the photograph ${location}: ${(error as Error).message}`);
  }
}

/** Runs the command; returns the exit code. */
export async function main(argv: string[], cwd = process.cwd()): Promise<number> {
  try {
    const args = parseArgs(argv);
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
    if (photo) data.photo = await readPhoto(photo, resolve(inputPath, '..'));
    const bytes = await renderToBytes(Layouts[args.format](data));
    await writeFile(resolve(cwd, args.output), bytes);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`render: ${message.split('\n')[0]}\n`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('src/cli/render.ts')) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
