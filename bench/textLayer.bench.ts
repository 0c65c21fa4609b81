// The text layer alone: microseconds per laid-out line for the fixtures' texts (warm, caches
// filled as in a render after the first), for a 1,400-word paragraph and for Devanagari; and
// drawing those lines beside pdfkit drawing the same strings at the same places.
import PDFDocument from 'pdfkit';
import { numberedWords, richSample } from '@/app/view/format/testing/fixtures';
import { drawLine } from '@/app/view/pdf/text/draw';
import { loadFaces, registerFaces } from '@/app/view/pdf/text/fonts';
import { layoutParagraph } from '@/app/view/pdf/text/layout';
import type { Line, Paragraph, TextStyle } from '@/app/view/pdf/text/types';
import { median } from './median';

/**
 * Each set of paragraphs is laid out once into lines, and those same lines are then drawn in two
 * ways: through drawLine, and run by run with plain pdfkit calls. Layout and both drawings are
 * timed separately and divided by the same line count, which makes the figures comparable. Faces
 * for every set are loaded before the first layout.
 */
const style: TextStyle = {
  size: 11,
  bold: false,
  italic: false,
  color: '#000000',
  letterSpacing: 0,
  underline: false,
};

function strings(value: unknown, into: string[] = []): string[] {
  // Arrays and nested objects are walked through Object.values into one shared list; empty strings
  // and data: URLs are left out.
  if (typeof value === 'string' && value !== '' && !value.startsWith('data:')) into.push(value);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) strings(v, into);
  return into;
}

const fixtureTexts = strings(richSample());
const sets: { name: string; paragraphs: Paragraph[]; width: number }[] = [
  {
    name: 'fixture texts',
    paragraphs: fixtureTexts.map((text) => ({ spans: [{ text, style }], align: 'left', indent: 0 })),
    width: 250,
  },
  {
    name: '1,400-word paragraph',
    paragraphs: [{ spans: [{ text: numberedWords(1400), style }], align: 'left', indent: 0 }],
    width: 450,
  },
  {
    name: 'Devanagari',
    paragraphs: [
      {
        spans: [{ text: 'अनन्या शर्मा वरिष्ठ सॉफ्टवेयर इंजीनियर पुणे महाराष्ट्र '.repeat(6), style }],
        align: 'left',
        indent: 0,
      },
    ],
    width: 200,
  },
];

await loadFaces(sets.flatMap((s) => s.paragraphs.flatMap((p) => p.spans.map((span) => span.text))));

/**
 * Ten untimed calls warm up code and caches. The function must be synchronous, since a returned
 * promise would not be awaited.
 */
function timeIt(fn: () => void, runs = 30): number {
  for (let i = 0; i < 10; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const docFor = () => {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: true });
  registerFaces(doc);
  // A listener that drops the chunks keeps the stream flowing, so output does not pile up in its
  // buffer.
  doc.on('data', () => {});
  return doc;
};

for (const { name, paragraphs, width } of sets) {
  const laid = paragraphs.map((p) => layoutParagraph(p, width));
  const lines: Line[] = laid.flatMap((l) => l.lines);
  const layoutMs = timeIt(() => {
    for (const p of paragraphs) layoutParagraph(p, width);
  });
  // Creating the document, registering faces and ending it are timed here and in the plain run
  // alike, so both carry the same fixed cost.
  const drawMs = timeIt(() => {
    const doc = docFor();
    for (const line of lines) drawLine(doc, line, 40, 40);
    doc.end();
  });
  const plainMs = timeIt(() => {
    const doc = docFor();
    // Runs are placed by their baseline: a line with top 0 and ascent 10 is drawn at y 50. Without
    // lineBreak false, pdfkit could wrap the text itself.
    for (const line of lines)
      for (const run of line.runs)
        doc
          .font(run.face)
          .fontSize(run.style.size)
          .fillColor(run.style.color)
          .text(run.text, 40 + line.x + run.x, 40 + line.top + line.ascent, {
            lineBreak: false,
            baseline: 'alphabetic',
          });
    doc.end();
  });
  // Milliseconds for the whole set become microseconds per line: 2 ms over 100 lines is 20.0.
  const perLine = (ms: number) => ((ms * 1000) / lines.length).toFixed(1);
  console.log(
    `${name}: ${lines.length} lines; layout ${perLine(layoutMs)} µs/line, draw ${perLine(drawMs)} µs/line, ` +
      `pdfkit alone ${perLine(plainMs)} µs/line; layout + draw ${((layoutMs + drawMs) / plainMs).toFixed(2)}× pdfkit`,
  );
}
