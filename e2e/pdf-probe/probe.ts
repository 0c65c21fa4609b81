// Loads the PDF engine and viewer the way the screens do, on first use, renders one layout and
// paints its first page, then renders a Tamil résumé, whose faces no other layout needs, and
// leaves what happened in the page for the browser test to read.
import { nonLatinNames } from '@/app/view/format/testing/fixtures';
import { scriptResume } from '@/app/view/format/testing/scripts';

async function probe(): Promise<Record<string, number>> {
  const [{ Layouts }, { renderToBytes }, pdfjs, worker] = await Promise.all([
    import('@/app/view/format/layouts'),
    import('@/app/view/format/render'),
    // The legacy build carries the polyfills that phone browsers of a year or two ago need.
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]);
  const bytes = await renderToBytes(Layouts['Format-1'](nonLatinNames()));
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // Font programs are drawn without compiling code, which the page policy forbids.
  const document = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const page = await document.getPage(1);
  const viewport = page.getViewport({ scale: 1 });
  const canvas = window.document.getElementById('page') as HTMLCanvasElement;
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await page.render({ canvas, viewport }).promise;
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
  let inked = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] > 0 && pixels[i] < 128) inked++;
  const tamil = await renderToBytes(Layouts['Format-4'](scriptResume('tamil')));
  return { bytes: bytes.length, pages: document.numPages, inked, tamilBytes: tamil.length };
}

probe().then(
  (result) => {
    window.document.body.dataset.result = JSON.stringify(result);
  },
  (error: unknown) => {
    window.document.body.dataset.result = JSON.stringify({ error: String(error) });
  },
);
