import { describe, expect, it } from 'vitest';
import { type LayoutLabel, Layouts } from './layouts';
import { renderToBytes } from './render';
import { fixtureCases, readBaseline, storedBaselines } from './testing/baselines';
import { compareDrawings, type IntendedDifference } from './testing/compareDrawings';
import { drawingOf } from './testing/drawing';

// Every layout with every sample résumé draws what the stored drawings say, within half a point:
// each text's string, font, size, colour and position, each rule and box, the photograph and the
// links. The stored drawings are the pages as they were first accepted (testing/writeBaselines.ts).

/**
 * Differences that are meant, each with its reason, and the cases it holds for (all when left
 * out), e.g. { why: '…', layouts: ['Format-1'], kind: 'path', change: 'lineWidth' }.
 */
const intended: (IntendedDifference & { layouts?: LayoutLabel[]; fixtures?: string[] })[] = [];

function intendedFor(layout: LayoutLabel, fixture: string): IntendedDifference[] {
  return intended.filter(
    (i) => (!i.layouts || i.layouts.includes(layout)) && (!i.fixtures || i.fixtures.includes(fixture)),
  );
}

const layouts = Object.keys(Layouts) as LayoutLabel[];
const cases = fixtureCases();

describe.concurrent.each(layouts)('%s', (layout) => {
  it.each(cases.map((c) => [c.name, c] as const))('draws %s as stored', async (name, { data }) => {
    const expected = readBaseline(layout, name);
    expect(expected, `no stored drawing; run testing/writeBaselines.ts`).not.toBeNull();
    if (!expected) return;
    const actual = await drawingOf(await renderToBytes(Layouts[layout](data)));
    expect(compareDrawings(actual, expected, { intended: intendedFor(layout, name) })).toEqual([]);
  });
});

it('stores drawings for exactly the cases there are', () => {
  for (const layout of layouts) expect(storedBaselines(layout), layout).toEqual(cases.map((c) => c.name));
});
