// The PDF engine's thread: the page stays responsive while a résumé is laid out. This entry is
// tiny and part of the offline copy; the engine it loads is cached on first use, like on the page.
import type { WorkerAnswer, WorkerRequest } from './renderProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// Loading starts with the worker, while the page still reads the profile.
const engine = import('./pdfEngine');

scope.onmessage = async (event) => {
  const request = event.data;
  let answer: WorkerAnswer;
  try {
    const loaded = await engine;
    answer = 'warm' in request ? await loaded.answerWarm(request) : await loaded.answerRender(request);
  } catch (error) {
    answer = { id: request.id, error: `the PDF engine could not be loaded: ${error}` };
  }
  scope.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer] : []);
};
