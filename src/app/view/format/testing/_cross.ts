/*
 * Renders each layout with each fixture case, passes the PDF through `pdftocairo`, and prints how
 * far the drawing changed and which text positions from `readPdf` the drawing lacks.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { Layouts } from '../layouts';
import { renderToBytes } from '../render';
import { fixtureCases } from './baselines';
import { compareDrawings } from './compareDrawings';
import { drawingOf } from './drawing';
import { readPdf } from './readPdf';

/**
 * An optional case name, matched exactly; without it all cases run.
 */
const only = process.argv[2];
for (const layout of Object.keys(Layouts) as (keyof typeof Layouts)[])
  for (const c of fixtureCases()) {
    if (only && c.name !== only) continue;
    const bytes = await renderToBytes(Layouts[layout](c.data));
    // Writing creates no folder, so `/tmp/h23` must exist beforehand.
    writeFileSync('/tmp/h23/a.pdf', bytes);
    execFileSync('pdftocairo', ['-pdf', '/tmp/h23/a.pdf', '/tmp/h23/b.pdf']);
    const a = await drawingOf(bytes);
    const b = await drawingOf(new Uint8Array(readFileSync('/tmp/h23/b.pdf')));
    // Font differences are recognised by their wording, so this filter depends on the message in
    // `comparePage`.
    const diffs = compareDrawings(b, a).filter((d) => !/has font/.test(d));
    // readPdf cross-check of positions
    const r = await readPdf(bytes);
    let off = 0;
    r.pages.forEach((p, i) =>
      p.texts.forEach((t) => {
        const s = t.str.trim();
        if (!s) return;
        const hit = a.pages[i].texts.find((d) => Math.abs(d.y - t.y) < 0.05 && Math.abs(d.x - t.x) < 0.05);
        if (!hit) {
          off++;
          if (off < 4) console.log('  no run at', t.str, t.x.toFixed(2), t.y.toFixed(2));
        }
      }),
    );
    console.log(layout, c.name, 'cairo diffs', diffs.length, 'readPdf unmatched', off);
    for (const d of diffs.slice(0, 5)) console.log('   ', d);
  }
