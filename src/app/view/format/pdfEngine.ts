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

/** Any layout warms the engine alike: they share its fonts and nearly all of its code. */
const WarmLayout: LayoutLabel = 'Format-1';

/**
 * Lays the profile out once and drops the bytes: the first layout asked for then finds the fonts
 * its texts need read and the engine's code compiled.
 */
export async function answerWarm(request: WarmRequest): Promise<WarmAnswer> {
  const answer = await answerRender({ id: request.id, label: WarmLayout, data: request.warm });
  return 'error' in answer ? answer : { id: request.id, warmed: true };
}
