// The PDF engine's thread: the page stays responsive while a résumé is laid out.
import { answerRender } from './pdfEngine';
import type { RenderAnswer, RenderRequest } from './renderProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(message: RenderAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  const answer = await answerRender(event.data);
  scope.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer] : []);
};
