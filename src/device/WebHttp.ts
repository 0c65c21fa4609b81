import type { DownloadProgress, FileSystem, HttpClient, HttpResponse } from './Device';
import { withoutQuery } from './paths';

type Fetch = typeof globalThis.fetch;

/** The length the body will have once received, or 0 when the reply does not tell it. */
function expectedLength(response: Response): number {
  // A compressed reply states the compressed length, but the stream yields the inflated bytes.
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return 0;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

async function readBody(response: Response, onProgress?: DownloadProgress): Promise<Uint8Array> {
  const total = expectedLength(response);
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length, total);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Web GETs and downloads through fetch; a download lands in the given file system. */
export class WebHttp implements HttpClient {
  constructor(
    private readonly files: FileSystem,
    private readonly fetcher: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async get(url: string): Promise<HttpResponse> {
    const response = await this.fetcher(url);
    return { status: response.status, bytes: await readBody(response) };
  }

  async download(url: string, path: string, onProgress?: DownloadProgress): Promise<void> {
    const response = await this.fetcher(url);
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`Download of ${withoutQuery(url)} answered status ${response.status}`);
    }
    await this.files.writeBytes(path, await readBody(response, onProgress));
  }
}
