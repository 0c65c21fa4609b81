// Writes the stored drawings the differential test compares against: `drawingOf` of every layout
// rendering every sample résumé, rounded to 0.01 pt. They are the output of today's engine, taken
// as the reference; run this only on purpose, when a change of the pages is intended and checked
// (npx tsx src/app/view/format/testing/writeBaselines.ts [layout…]).

import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type LayoutLabel, Layouts } from '../layouts';
import { renderToBytes } from '../render';
import { baselinePath, fixtureCases } from './baselines';
import { drawingJson, drawingOf, roundDrawing } from './drawing';

const wanted = process.argv.slice(2);
const layouts = (Object.keys(Layouts) as LayoutLabel[]).filter(
  (l) => wanted.length === 0 || wanted.includes(l),
);
let total = 0;
for (const layout of layouts) {
  const folder = dirname(baselinePath(layout, 'x'));
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const { name, data } of fixtureCases()) {
    const drawing = roundDrawing(await drawingOf(await renderToBytes(Layouts[layout](data))));
    writeFileSync(baselinePath(layout, name), drawingJson(drawing));
  }
  for (const file of readdirSync(folder)) total += statSync(`${folder}/${file}`).size;
  console.log(`${layout}: ${readdirSync(folder).length} drawings`);
}
console.log(`${(total / 1024).toFixed(0)} KiB in all`);
