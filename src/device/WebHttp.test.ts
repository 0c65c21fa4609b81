/*
 * Drives `WebHttp` with a scripted fetcher in place of the network and a map in place of a disk.
 * Replies are built as real `Response` objects over streams, so body reading, piece by piece, runs
 * as it does in a browser. The cases cover progress totals, error statuses, a connection lost
 * mid-body and the different treatment a plain GET gives to a bad status.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from './Device';
import { WebHttp } from './WebHttp';

/** A file system that keeps what is written, so the downloaded bytes can be compared. */
function keptFiles(): FileSystem & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    externalStorageDirectory: async () => null,
    documentsDirectory: async () => '/Downloads',
    temporaryDirectory: async () => '/tmp',
    // Answers true for any path, so no directory has to be created before a download.
    directoryExists: async () => true,
    createDirectory: async () => {},
    writeBytes: async (path, bytes) => {
      kept.set(path, new TextDecoder().decode(bytes));
    },
  };
}

function streamed(pieces: string[], init: ResponseInit = {}): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each enqueued piece comes out of its own read, which is what makes progress reports
      // countable per piece. Closing afterwards still lets the queued pieces be read.
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
  return new Response(body, init);
}

const url = 'http://127.0.0.1:8080/files/Anna.pdf';

describe('WebHttp', () => {
  it.each<{ case: string; headers: Record<string, string>; totals: number[] }>([
    { case: 'a stated length', headers: { 'content-length': '10' }, totals: [10, 10, 10] },
    { case: 'no length', headers: {}, totals: [0, 0, 0] },
    // The stated length is the compressed one; the stream yields more, so it is no total.
    {
      case: 'a compressed body',
      headers: { 'content-length': '6', 'content-encoding': 'gzip' },
      totals: [0, 0, 0],
    },
  ])('downloads into the file with progress per piece, given $case', async ({ headers, totals }) => {
    const files = keptFiles();
    const reports: [number, number][] = [];
    const http = new WebHttp(files, async () => streamed(['%PDF', '-1.', '4 A'], { headers }));
    await http.download(url, '/Downloads/Anna.pdf', (received, total) => reports.push([received, total]));
    // The pieces are 4, 3 and 3 bytes long, so the running count goes 4, 7, 10. Each count is
    // paired with the total expected at that moment.
    expect(reports).toEqual([4, 7, 10].map((received, i) => [received, totals[i]]));
    expect(files.kept).toEqual(new Map([['/Downloads/Anna.pdf', '%PDF-1.4 A']]));
  });

  it('rejects a download answering an error status and writes nothing', async () => {
    const files = keptFiles();
    const http = new WebHttp(files, async () => streamed(['{"error":{}}'], { status: 404 }));
    await expect(http.download(url, '/Downloads/Anna.pdf')).rejects.toThrow(
      `Download of ${url} answered status 404`,
    );
    // The status is checked before the body is read, so the JSON error text must not end up in the
    // PDF's place.
    expect(files.kept.size).toBe(0);
  });

  it('rejects a download whose connection drops half way, writing nothing', async () => {
    const files = keptFiles();
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The error waits for the second pull because erroring a stream discards whatever is still
        // queued. Raised together with the first piece, it would swallow those two bytes and no
        // progress would be reported.
        if (pulls++ === 0) controller.enqueue(new Uint8Array([37, 80]));
        else controller.error(new TypeError('network error'));
      },
    });
    const reports: number[] = [];
    const http = new WebHttp(files, async () => new Response(body, { headers: { 'content-length': '9' } }));
    await expect(
      http.download(url, '/Downloads/Anna.pdf', (received) => reports.push(received)),
    ).rejects.toThrow('network error');
    expect(reports).toEqual([2]);
    // Two of nine bytes had arrived. The body is gathered completely before `writeBytes` is
    // called, so a broken download leaves no partial file.
    expect(files.kept.size).toBe(0);
  });

  it('a GET answers any status with the body, and rejects only when the fetch fails', async () => {
    const http = new WebHttp(keptFiles(), async (input) => {
      // A rejected fetch means no reply came at all, while a 404 is a reply whose body the caller
      // may want to read.
      if (String(input).endsWith('/down')) throw new TypeError('Failed to fetch');
      return streamed(['not', ' here'], { status: 404 });
    });
    const reply = await http.get(url);
    expect([reply.status, new TextDecoder().decode(reply.bytes)]).toEqual([404, 'not here']);
    await expect(http.get('http://127.0.0.1:8080/down')).rejects.toThrow('Failed to fetch');
  });
});
