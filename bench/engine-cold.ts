// One cold render in a fresh process, for engine.bench.ts: the clock starts before the engine is
// imported, so it counts loading the engine and its fonts as a first preview in a new process does.
process.env.NODE_ENV = 'production';

export {};

const { onePageSample } = await import('@/app/view/format/testing/fixtures');
const data = onePageSample();

const started = performance.now();
const { answerRender } = await import('@/app/view/format/pdfEngine');
const imported = performance.now();
const answer = await answerRender({ id: 1, label: 'Format-1', data });
const rendered = performance.now();
if ('error' in answer) throw new Error(answer.error);
console.log(
  JSON.stringify({
    importMs: imported - started,
    renderMs: rendered - imported,
    totalMs: rendered - started,
  }),
);
