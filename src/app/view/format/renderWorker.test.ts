/*
 * Checks both ends of the message exchange that turns résumé data into PDF bytes. The worker side
 * is loaded with a recorder in place of `self`, and requests are handed straight to its message
 * handler. The page side runs against `FakeWorker`, which records what is posted and answers only
 * when a test tells it to, so order and failure are under the test's control. Stubs have to be set
 * before the module under test is imported, which is why those imports are dynamic and the module
 * registry is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryFirestore } from '@/app/testing/memoryFirestore';
import { answerRender } from './pdfEngine';
import type { RenderRequest, WorkerAnswer, WorkerRequest } from './renderProtocol';
import { onePageSample, personalDoc } from './testing/fixtures';
import { readTextLines } from './testing/textLines';

/**
 * Flattens the lines read from the PDF into one string, so results are compared by the words drawn
 * and not by their bytes.
 */
async function textOf(bytes: Uint8Array): Promise<string> {
  return (await readTextLines(bytes))
    .flat()
    .map((line) => line.str)
    .join('\n');
}

// A module runs its top-level code only once per registry. Without the reset, a second import of
// the worker's entry would not set a handler on the new recorder, and the page side would carry
// its worker over from the test before.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the worker side', () => {
  /** Loads the worker's entry with `self` played by a recorder, and answers its message handler. */
  async function workerScope() {
    const posted: { answer: WorkerAnswer; transfer: Transferable[] }[] = [];
    const scope = {
      onmessage: null as ((event: { data: WorkerRequest }) => Promise<void>) | null,
      postMessage: (answer: WorkerAnswer, transfer: Transferable[]) => posted.push({ answer, transfer }),
    };
    // The stub must be in place before the import, because `send` can only reach a handler that
    // was set on this very object.
    vi.stubGlobal('self', scope);
    await import('./renderWorker');
    // Waits for the handler to finish and then takes the newest answer, so the handler's promise
    // must not settle before it has posted.
    const send = async (request: WorkerRequest) => {
      await scope.onmessage?.({ data: request });
      return posted.at(-1) as (typeof posted)[number];
    };
    return { send };
  }

  it('answers the bytes of the asked layout under the request id, their buffer transferred', async () => {
    const { send } = await workerScope();
    const { answer, transfer } = await send({ id: 7, label: 'Format-2', data: onePageSample() });
    expect(answer.id).toBe(7);
    if (!('bytes' in answer)) throw new Error(JSON.stringify(answer));
    expect(new TextDecoder().decode(answer.bytes.subarray(0, 5))).toBe('%PDF-');
    // The recorder only notes the transfer list and detaches nothing, so the bytes can still be
    // read below; after a real transfer the sender's buffer would be empty.
    expect(transfer).toEqual([answer.bytes.buffer]);
    expect(await textOf(answer.bytes)).toContain('Anna Maria Keller');
  });

  it('answers a warm-up once the engine has laid the profile out, transferring nothing', async () => {
    const { send } = await workerScope();
    const { answer, transfer } = await send({ id: 8, warm: structuredClone(onePageSample()) });
    // Strict equality of the whole answer also shows that no bytes of the trial layouts come back.
    expect(answer).toEqual({ id: 8, warmed: true });
    expect(transfer).toEqual([]);
  });

  it('answers data that survived a structured copy (as posted) like the original', async () => {
    const data = onePageSample();
    // Both calls go to `answerRender` directly, so the structured copy is the only difference
    // between the two inputs.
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
        // Removes the key itself instead of setting it to undefined, so the layout meets a
        // document that lacks the field.
        const { full_name: _, ...personal } = data.personalDoc ?? personalDoc();
        return { id: 4, label: 'Format-1', data: { ...data, personalDoc: personal } };
      })(),
      /full_name/,
    ],
    [
      'a warm-up with a personal details document the layout cannot read',
      { id: 5, warm: { ...onePageSample(), personalDoc: {} } },
      /does not exist within the document/,
    ],
  ])('answers %s with an error, transferring nothing', async (_, request, message) => {
    const { send } = await workerScope();
    const { answer, transfer } = await send(request as WorkerRequest);
    // The answer must hold just the id and the error: `answerRender` turns whatever is thrown, an
    // unknown label included, into such an answer, so the page's call can still settle.
    expect(answer).toEqual({ id: request.id, error: expect.stringMatching(message) });
    expect(transfer).toEqual([]);
  });
});

describe('the page side', () => {
  /** A worker that lays out in-process and answers when the test says, in any order. */
  class FakeWorker {
    /**
     * Shared by all instances so that tests can count the workers made and reach them by index;
     * `pageSide` empties it for each test.
     */
    static made: FakeWorker[] = [];
    onmessage: ((event: { data: WorkerAnswer }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    readonly requests: WorkerRequest[] = [];
    terminated = false;
    constructor(
      readonly url: URL,
      readonly options: WorkerOptions,
    ) {
      FakeWorker.made.push(this);
    }
    postMessage(request: WorkerRequest) {
      // Copies the request as a real `postMessage` does: later changes on the page do not reach
      // the recorded one, and data that cannot be cloned throws here.
      this.requests.push(structuredClone(request));
    }
    /** Renders request `index` in-process; a warm-up is answered `warmAnswer` at once. */
    async answer(index: number, warmAnswer: WorkerAnswer | null = null) {
      const request = this.requests[index];
      const answer =
        'warm' in request
          ? (warmAnswer ?? { id: request.id, warmed: true as const })
          : await answerRender(request);
      // The id of the recorded request replaces the one in the answer, so a given `warmAnswer` may
      // carry any id, such as 0.
      this.onmessage?.({ data: { ...answer, id: request.id } });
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
    const { generatePdf, warmPdfEngine } = await import('./generators');
    const firestore = memoryFirestore({ 'personalDetails/P1': personalDoc({ image: '' }) });
    const generate = (label: 'Format-1' | 'Format-3') => generatePdf(label, { firestore, draftsId: 'P1' });
    const warm = (draftsId = 'P1') => warmPdfEngine({ firestore, draftsId });
    // The page gathers its data asynchronously before it posts, so this polls until the worker
    // exists and holds exactly `count` requests. One request too many fails as surely as one too
    // few.
    const requested = async (count: number, worker = 0) => {
      await vi.waitFor(() => expect(FakeWorker.made[worker]?.requests.length).toBe(count));
      return FakeWorker.made[worker];
    };
    return { generate, warm, requested };
  }

  it('gathers on the page, posts to one module worker, and matches answers to their requests', async () => {
    const { generate, requested } = await pageSide();
    const one = generate('Format-1');
    const three = generate('Format-3');
    const worker = await requested(2);
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.url.pathname).toMatch(/renderWorker\.ts$/);
    expect((worker.requests[0] as RenderRequest).data.personalDoc?.full_name).toBe('Anna Maria Keller');
    // Answered in the other order: each call still gets its own layout.
    await worker.answer(1);
    await worker.answer(0);
    const [first, third] = await Promise.all([one, three]);
    const expected = async (request: WorkerRequest) => {
      const answer = await answerRender(request as RenderRequest);
      return 'bytes' in answer ? textOf(answer.bytes) : answer.error;
    };
    const [firstText, thirdText] = [await textOf(first), await textOf(third)];
    // Guards the two checks below: if both layouts drew the same words, swapped answers would go
    // unnoticed.
    expect(firstText).not.toBe(thirdText);
    expect(firstText).toBe(await expected(worker.requests[0]));
    expect(thirdText).toBe(await expected(worker.requests[1]));
  });

  it('rejects with the error a worker answers', async () => {
    const { generate, requested } = await pageSide();
    const made = generate('Format-1');
    const worker = await requested(1);
    // Changes only the worker's recorded copy, so the page asks for a valid layout and the error
    // arises where the request is answered.
    (worker.requests[0] as RenderRequest).label = 'Format-9' as 'Format-1';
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
    // This call is never answered; the empty catch keeps a late rejection from being reported as
    // unhandled. Only the making of a second worker matters here.
    void generate('Format-1').catch(() => {});
    await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(2));
  });

  it('warms the worker the layouts then use with the gathered profile, once per profile', async () => {
    const { generate, warm, requested } = await pageSide();
    const warming = warm();
    const worker = await requested(1);
    const [request] = worker.requests;
    // For a layout request the expression is false, which differs from the name, so the check
    // covers the kind of request as well as its data.
    expect('warm' in request && request.warm.personalDoc?.full_name).toBe('Anna Maria Keller');
    await worker.answer(0);
    await warming;
    // Opened again, the chooser finds this profile warm and posts nothing.
    await warm();
    const made = generate('Format-3');
    // Exactly two requests, the first warm-up and this layout; a repeated warm-up would make three
    // and the wait would time out.
    await requested(2);
    await worker.answer(1);
    expect(await textOf(await made)).toContain('Anna Maria Keller');
    expect(FakeWorker.made).toHaveLength(1);
  });

  it.each([
    [
      'answers the warm-up with an error',
      (worker: FakeWorker) => worker.answer(0, { id: 0, error: 'no fonts' }),
    ],
    ['fails while warming', (worker: FakeWorker) => worker.fail()],
  ])('a worker that %s leaves the warm-up silent and the next layout made as before', async (_, spoil) => {
    const { generate, warm, requested } = await pageSide();
    const warming = warm();
    // One way of spoiling returns a promise and the other nothing; `await` takes both.
    await spoil(await requested(1));
    await expect(warming).resolves.toBeUndefined();
    const made = generate('Format-1');
    // After a failure the newest worker is the replacement, which must exist as soon as the layout
    // is asked for; after an error answer it may still be the first one.
    const worker = FakeWorker.made.at(-1) as FakeWorker;
    await vi.waitFor(() => expect(worker.requests.some((r) => 'label' in r)).toBe(true));
    // The layout request is found by its label because its place varies: on a worker that already
    // took the warm-up it cannot be the first.
    await worker.answer(worker.requests.findIndex((r) => 'label' in r));
    expect(await textOf(await made)).toContain('Anna Maria Keller');
  });

  it('warms nothing but the worker for a profile without personal details', async () => {
    const { warm, requested } = await pageSide();
    // The store holds only P1, so there is no profile to send: a worker is made, yet its list of
    // requests stays empty.
    await warm('P2');
    expect(FakeWorker.made).toHaveLength(1);
    await requested(0);
  });
});

describe('without a worker (jsdom)', () => {
  it('warming loads the engine in-process', async () => {
    vi.stubGlobal('Worker', undefined);
    const loaded = vi.fn();
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only later imports, so it has to come
    // before `./generators` is loaded. The factory runs when the engine module is first imported,
    // which is what `loaded` counts.
    vi.doMock('./pdfEngine', () => {
      loaded();
      return { answerRender: vi.fn() };
    });
    const { warmPdfEngine } = await import('./generators');
    await warmPdfEngine({ firestore: memoryFirestore({}), draftsId: 'P1' });
    expect(loaded).toHaveBeenCalledOnce();
    // Clearing the module registry does not remove a registered mock, so it is taken back here by
    // hand.
    vi.doUnmock('./pdfEngine');
  });
});
