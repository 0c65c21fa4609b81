// Warm generation time of each layout for a typical one-page, a rich two-page and a large résumé, beside a plain pdfkit
// drawing of the same texts as a lower bound, and the PDF size with a 12-megapixel photograph.
import type { ResumeData } from '@/app/view/format/ResumeData';
import { median } from './median';

// The app ships production React; development React checks every element and costs several
// times over. Set before React is first loaded, hence the imports below are dynamic.
process.env.NODE_ENV = 'production';

const { default: PDFDocument } = await import('pdfkit');
const { default: sharp } = await import('sharp');
const { largeSample, onePageSample, richSample } = await import('@/app/view/format/testing/fixtures');
const { Layouts } = await import('@/app/view/format/layouts');
const { sharpShrinker } = await import('@/cli/sharpShrinker');
const { renderToBytes } = await import('@/app/view/format/render');

const Runs = 15;
const Warmup = 8;

async function time(fn: () => Promise<unknown>): Promise<number> {
  // Warm: the first runs of a layout also compile the engine's code paths it takes.
  for (let i = 0; i < Warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < Runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function texts(data: ResumeData): string[] {
  const out: string[] = [];
  for (const doc of [
    data.personalDoc,
    data.academicDoc,
    data.experienceDoc,
    data.skillsDoc,
    data.languageDoc,
    data.referenceDoc,
  ]) {
    if (!doc) continue;
    for (const value of Object.values(doc)) {
      if (typeof value === 'string') out.push(value);
      else if (Array.isArray(value)) out.push(...value.map(String));
    }
  }
  return out;
}

function pdfkitDrawing(data: ResumeData): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56.69 });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    if (data.photo) doc.image(Buffer.from(data.photo), 400, 60, { width: 110, height: 130 });
    doc.font('Helvetica').fontSize(12);
    for (const t of texts(data)) doc.text(t, { width: 320 });
    doc.end();
  });
}

const typical = onePageSample();
const rich = richSample();
const large = largeSample();
const goals: string[] = [];
let allMet = true;

const lowerTypical = await time(() => pdfkitDrawing(typical));
const lowerRich = await time(() => pdfkitDrawing(rich));
const lowerLarge = await time(() => pdfkitDrawing(large));
console.log(
  `pdfkit lower bound: typical ${lowerTypical.toFixed(1)} ms, rich ${lowerRich.toFixed(1)} ms, large ${lowerLarge.toFixed(1)} ms`,
);

for (const [label, layout] of Object.entries(Layouts)) {
  const t = await time(() => renderToBytes(layout(typical)));
  const r = await time(() => renderToBytes(layout(rich)));
  const l = await time(() => renderToBytes(layout(large)));
  const met = t < 80 && l < 300 && t < 4 * lowerTypical;
  allMet &&= met;
  console.log(
    `${label}: typical ${t.toFixed(1)} ms (${(t / lowerTypical).toFixed(1)}× lower bound), rich ${r.toFixed(1)} ms (${(r / lowerRich).toFixed(1)}×), large ${l.toFixed(1)} ms ${met ? 'goals met' : 'GOALS MISSED'}`,
  );
}

const big = await sharp({
  create: {
    width: 4000,
    height: 3000,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 60 },
  },
})
  .jpeg({ quality: 92 })
  .toBuffer();
const photo = await sharpShrinker(new Uint8Array(big));
for (const [label, layout] of Object.entries(Layouts)) {
  const bytes = await renderToBytes(layout({ ...typical, photo }));
  const ok = bytes.length < 300 * 1024;
  allMet &&= ok;
  goals.push(`${label} ${(bytes.length / 1024).toFixed(0)} KB${ok ? '' : ' (over 300 KB)'}`);
}
console.log(
  `PDF size with a 12-megapixel photograph (${(big.length / 1024 / 1024).toFixed(1)} MB JPEG): ${goals.join(', ')}`,
);
console.log(allMet ? 'all rendering goals met' : 'some rendering goals missed');
