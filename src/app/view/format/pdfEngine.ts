import { isLayoutLabel, type LayoutLabel, Layouts } from './layouts';
import { renderToBytes } from './render';
import type { RenderAnswer, RenderRequest, WarmAnswer, WarmRequest } from './renderProtocol';

/** Lays out one request; every failure becomes an answer, so the page never waits forever. */
export async function answerRender(request: RenderRequest): Promise<RenderAnswer> {
  const { id, label, data } = request;
  try {
    if (!isLayoutLabel(label)) throw new Error(`no layout "${label}"`);
    return { id, bytes: await renderToBytes(Layouts[label](data)) };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Lays the profile out once in every layout and drops the bytes: the first layout asked for then
 * finds the fonts its texts need read and its own code compiled, whichever tile is tapped. With our
 * own engine a layout costs a few milliseconds, in the worker.
 */
export async function answerWarm(request: WarmRequest): Promise<WarmAnswer> {
  for (const label of Object.keys(Layouts) as LayoutLabel[]) {
    const answer = await answerRender({ id: request.id, label, data: request.warm });
    if ('error' in answer) return answer;
  }
  return { id: request.id, warmed: true };
}
