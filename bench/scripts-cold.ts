// One cold render in a fresh process, for scripts.bench.ts: the clock starts before the engine is
// imported, so it counts loading the engine and the faces of the résumé's script, as a first
// preview does. Argument: a script of testing/scripts.ts, or "latin".
process.env.NODE_ENV = 'production';

export {};

const { latinValues, resumeOf, scriptValues } = await import('@/app/view/format/testing/scripts');
const script = process.argv[2] as keyof typeof scriptValues | 'latin';
const data = resumeOf(script === 'latin' ? latinValues : scriptValues[script]);

const started = performance.now();
const { answerRender } = await import('@/app/view/format/pdfEngine');
const imported = performance.now();
const answer = await answerRender({ id: 1, label: 'Format-1', data });
const rendered = performance.now();
if ('error' in answer) throw new Error(answer.error);
console.log(JSON.stringify({ importMs: imported - started, renderMs: rendered - imported }));
