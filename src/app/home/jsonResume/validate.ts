import { validate } from '@jsonresume/schema';
import type { ValidationError } from 'jsonschema';
import {
  type FormatCheck,
  fromJsonResume,
  type ImportedResume,
  type ProfileSections,
  toJsonResume,
} from './mapping';

/** Larger files are refused before they are read. */
export const maxImportBytes = 1024 * 1024;

export type ReadResult = { ok: true; resume: ImportedResume } | { ok: false; message: string };

/** The schema's errors for a document; none when it is valid JSON Resume. */
export function schemaErrors(resume: unknown): ValidationError[] {
  let found: ValidationError[] = [];
  validate(resume, (errors) => {
    found = errors ?? [];
  });
  return found;
}

/** One schema error as a person reads it: where in the file, and what is wrong there. */
function described(error: ValidationError): string {
  const where = error.property.replace(/^instance\.?/, '');
  return where === '' ? `the file ${error.message}` : `${where} ${error.message}`;
}

/** The same format checks as the schema's own, asked of the schema itself. */
export const schemaFormats: FormatCheck = {
  email: (text) => schemaErrors({ basics: { email: text } }).length === 0,
  uri: (text) => schemaErrors({ basics: { url: text } }).length === 0,
};

/** A profile's sections as the text of a JSON Resume file. */
export function jsonResumeText(sections: ProfileSections): string {
  return `${JSON.stringify(toJsonResume(sections, schemaFormats), null, 2)}\n`;
}

/**
 * Reads a chosen file as JSON Resume: its size, then JSON, then the schema, then a name for the
 * personal details. A refusal names the first problem.
 */
export async function readJsonResume(file: Blob): Promise<ReadResult> {
  if (file.size > maxImportBytes) return { ok: false, message: 'The file is larger than 1 MB.' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    return { ok: false, message: 'The file is not JSON.' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, message: 'Not a JSON Resume: the file holds no object.' };
  }
  const errors = schemaErrors(parsed);
  if (errors.length > 0) return { ok: false, message: `Not a JSON Resume: ${described(errors[0])}.` };
  const resume = fromJsonResume(parsed as Record<string, unknown>);
  if (resume.name === '') return { ok: false, message: 'Not a JSON Resume: basics.name is missing.' };
  return { ok: true, resume };
}
