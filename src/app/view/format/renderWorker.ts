// The PDF engine's thread: the page stays responsive while a résumé is laid out. This entry is
// tiny and part of the offline copy; the engine it loads is cached on first use, like on the page.
import type { RenderAnswer, RenderRequest } from './renderProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(message: RenderAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// Loading starts with the worker, while the page still reads the profile.
const engine = import('./pdfEngine');

scope.onmessage = async (event) => {
  const request = event.data;
  let answer: RenderAnswer;
  try {
    answer = await (await engine).answerRender(request);
  } catch (error) {
    answer = { id: request.id, error: `the PDF engine could not be loaded: ${error}` };
  }
  scope.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer] : []);
};
