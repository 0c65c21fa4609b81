import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LayoutLabel } from '../layouts';
import type { ResumeData } from '../ResumeData';
import type { Drawing } from './drawing';
import * as fixtures from './fixtures';

// The cases the stored drawings cover: every layout with every sample résumé of fixtures.ts.

const folder = join(dirname(fileURLToPath(import.meta.url)), 'baseline/');

function isResumeData(value: unknown): value is ResumeData {
  return (
    typeof value === 'object' &&
    value !== null &&
    [
      'personalDoc',
      'academicDoc',
      'experienceDoc',
      'skillsDoc',
      'languageDoc',
      'referenceDoc',
      'photo',
    ].every((key) => key in value)
  );
}

/**
 * Every sample résumé, by the name of the function that builds it (called with its defaults).
 * Found by looking rather than listed, so that a new sample is covered, or its missing baseline
 * noticed, without anyone remembering to add it here.
 */
export function fixtureCases(): { name: string; data: ResumeData }[] {
  const cases: { name: string; data: ResumeData }[] = [];
  for (const [name, build] of Object.entries(fixtures)) {
    if (typeof build !== 'function' || build.length > 0) continue;
    let value: unknown;
    try {
      value = (build as () => unknown)();
    } catch {
      continue;
    }
    if (isResumeData(value)) cases.push({ name, data: value });
    else if (
      typeof value === 'object' &&
      value !== null &&
      isResumeData((value as { data?: unknown }).data)
    ) {
      cases.push({ name, data: (value as { data: ResumeData }).data });
    }
  }
  return cases.sort((a, b) => a.name.localeCompare(b.name));
}

export function baselinePath(layout: LayoutLabel, fixture: string): string {
  return `${folder}${layout}/${fixture}.json`;
}

/** The stored drawing of a case, or null when none was written. */
export function readBaseline(layout: LayoutLabel, fixture: string): Drawing | null {
  const path = baselinePath(layout, fixture);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Drawing) : null;
}

/** The names of the cases a drawing is stored for. */
export function storedBaselines(layout: LayoutLabel): string[] {
  const dir = `${folder}${layout}`;
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.slice(0, -'.json'.length))
    .sort((a, b) => a.localeCompare(b));
}
