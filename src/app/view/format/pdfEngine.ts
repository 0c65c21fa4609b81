import { isLayoutLabel, Layouts } from './layouts';
import { renderToBytes } from './render';
import type { RenderAnswer, RenderRequest } from './renderProtocol';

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
