import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryFirestore } from '@/app/testing/memoryFirestore';
import { answerRender } from './pdfEngine';
import type { RenderAnswer, RenderRequest } from './renderProtocol';
import { onePageSample, personalDoc } from './testing/fixtures';
import { readTextLines } from './testing/textLines';

async function textOf(bytes: Uint8Array): Promise<string> {
  return (await readTextLines(bytes))
    .flat()
    .map((line) => line.str)
    .join('\n');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the worker side', () => {
  /** Loads the worker's entry with `self` played by a recorder, and answers its message handler. */
  async function workerScope() {
    const posted: { answer: RenderAnswer; transfer: Transferable[] }[] = [];
    const scope = {
      onmessage: null as ((event: { data: RenderRequest }) => Promise<void>) | null,
      postMessage: (answer: RenderAnswer, transfer: Transferable[]) => posted.push({ answer, transfer }),
    };
    vi.stubGlobal('self', scope);
    await import('./renderWorker');
    const send = async (request: RenderRequest) => {
      await scope.onmessage?.({ data: request });
      return posted.at(-1) as (typeof posted)[number];
    };
    return { send };
  }

  it('answers the bytes of the asked layout under the request id, their buffer transferred', async () => {
    const { send } = await workerScope();
    const { answer, transfer } = await send({ id: 7, label: 'Format-2', data: onePageSample() });
    expect(answer.id).toBe(7);
    if (!('bytes' in answer)) throw new Error(answer.error);
    expect(new TextDecoder().decode(answer.bytes.subarray(0, 5))).toBe('%PDF-');
    expect(transfer).toEqual([answer.bytes.buffer]);
    expect(await textOf(answer.bytes)).toContain('Anna Maria Keller');
  });

  it('answers data that survived a structured copy (as posted) like the original', async () => {
    const data = onePageSample();
    const copied = await answerRender({ id: 1, label: 'Format-4', data: structuredClone(data) });
    const direct = await answerRender({ id: 2, label: 'Format-4', data });
    if (!('bytes' in copied) || !('bytes' in direct)) throw new Error('no bytes');
    expect(await textOf(copied.bytes)).toBe(await textOf(direct.bytes));
  });

  it.each([
    ['a label of no layout', { id: 3, label: 'Format-5', data: onePageSample() }, /no layout "Format-5"/],
    [
      'a personal details document without a key the layout reads',
      (() => {
        const data = onePageSample();
        const { full_name: _, ...personal } = data.personalDoc ?? personalDoc();
        return { id: 4, label: 'Format-1', data: { ...data, personalDoc: personal } };
      })(),
      /full_name/,
    ],
  ])('answers %s with an error, transferring nothing', async (_, request, message) => {
    const { send } = await workerScope();
    const { answer, transfer } = await send(request as RenderRequest);
    expect(answer).toEqual({ id: request.id, error: expect.stringMatching(message) });
    expect(transfer).toEqual([]);
  });
});

describe('the page side', () => {
  /** A worker that lays out in-process and answers when the test says, in any order. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    onmessage: ((event: { data: RenderAnswer }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    readonly requests: RenderRequest[] = [];
    terminated = false;
    constructor(
      readonly url: URL,
      readonly options: WorkerOptions,
    ) {
      FakeWorker.made.push(this);
    }
    postMessage(request: RenderRequest) {
      this.requests.push(structuredClone(request));
    }
    async answer(index: number) {
      const answer = await answerRender(this.requests[index]);
      this.onmessage?.({ data: answer });
    }
    fail() {
      this.onerror?.({ message: 'script failed', preventDefault: () => {} });
    }
    terminate() {
      this.terminated = true;
    }
  }

  async function pageSide() {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    const { generatePdf } = await import('./generators');
    const firestore = memoryFirestore({ 'personalDetails/P1': personalDoc({ image: '' }) });
    const generate = (label: 'Format-1' | 'Format-3') => generatePdf(label, { firestore, draftsId: 'P1' });
    const requested = async (count: number) => {
      await vi.waitFor(() => expect(FakeWorker.made[0]?.requests.length).toBe(count));
      return FakeWorker.made[0];
    };
    return { generate, requested };
  }

  it('gathers on the page, posts to one module worker, and matches answers to their requests', async () => {
    const { generate, requested } = await pageSide();
    const one = generate('Format-1');
    const three = generate('Format-3');
    const worker = await requested(2);
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.url.pathname).toMatch(/renderWorker\.ts$/);
    expect(worker.requests[0].data.personalDoc?.full_name).toBe('Anna Maria Keller');
    // Answered in the other order: each call still gets its own layout.
    await worker.answer(1);
    await worker.answer(0);
    const [first, third] = await Promise.all([one, three]);
    const expected = async (request: RenderRequest) => {
      const answer = await answerRender(request);
      return 'bytes' in answer ? textOf(answer.bytes) : answer.error;
    };
    const [firstText, thirdText] = [await textOf(first), await textOf(third)];
    expect(firstText).not.toBe(thirdText);
    expect(firstText).toBe(await expected(worker.requests[0]));
    expect(thirdText).toBe(await expected(worker.requests[1]));
  });

  it('rejects with the error a worker answers', async () => {
    const { generate, requested } = await pageSide();
    const made = generate('Format-1');
    const worker = await requested(1);
    worker.requests[0].label = 'Format-9' as 'Format-1';
    await worker.answer(0);
    await expect(made).rejects.toThrow('no layout "Format-9"');
  });

  it('a worker that fails rejects what waits on it and is replaced by the next call', async () => {
    const { generate, requested } = await pageSide();
    const waiting = generate('Format-3');
    const broken = await requested(1);
    broken.fail();
    await expect(waiting).rejects.toThrow('the PDF worker failed: script failed');
    expect(broken.terminated).toBe(true);
    void generate('Format-1').catch(() => {});
    await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(2));
  });
});
