/*
 * Uploads, looks up and deletes stored objects through the server's HTTP interface. The references
 * made by one `serverStorage` call share a map of download links keyed by object path, so a link
 * learned by one reference serves another to the same path. Uploads and lookups fill the map, and
 * a delete clears its entry.
 */
import { type Http, segment } from './http';
import { CloudError, type Storage, type StorageReference, type UploadProgress } from './types';

// Stored objects: uploads under a path, then the object's download link.

interface Context {
  http: Http;
  baseUrl: string;
  /** Links already known, from an upload or an earlier ask, by object path. */
  downloadUrls: Map<string, string>;
}

class StorageRef implements StorageReference {
  readonly fullPath: string;
  readonly name: string;

  constructor(
    private readonly ctx: Context,
    path: string,
  ) {
    this.fullPath = path.replace(/^\/+/, '');
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
    // name; "/a/b.jpg" gives "b.jpg".
    this.name = this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  private url(): string {
    // Splitting first keeps the slashes as separators, since `segment` sees one part at a time.
    return `/v1/storage/${this.fullPath
      .split('/')
      .map((part) => segment(part, 'storage path'))
      .join('/')}`;
  }

  putData(bytes: Uint8Array, onProgress?: UploadProgress): Promise<void> {
    return this.upload(bytes, onProgress);
  }

  putFile(file: Blob, onProgress?: UploadProgress): Promise<void> {
    return this.upload(file, onProgress);
  }

  private async upload(bytes: Blob | Uint8Array, onProgress?: UploadProgress): Promise<void> {
    const answer = await this.ctx.http.request<{ downloadUrl?: string }>('PUT', this.url(), {
      bytes,
      onProgress,
    });
    // An answer without a link still counts as a successful upload; `getDownloadURL` can ask
    // later.
    if (typeof answer?.downloadUrl === 'string') {
      this.ctx.downloadUrls.set(this.fullPath, this.absolute(answer.downloadUrl));
    }
  }

  async getDownloadURL(): Promise<string> {
    const known = this.ctx.downloadUrls.get(this.fullPath);
    if (known) return known;
    const answer = await this.ctx.http.request<{ downloadUrl?: string }>('GET', `${this.url()}?meta=1`);
    if (typeof answer?.downloadUrl !== 'string') throw new CloudError('not-found', 'no download link');
    const url = this.absolute(answer.downloadUrl);
    this.ctx.downloadUrls.set(this.fullPath, url);
    return url;
  }

  async delete(): Promise<void> {
    await this.ctx.http.request('DELETE', this.url());
    // Runs only once the request has succeeded, so a failed delete keeps the known link.
    this.ctx.downloadUrls.delete(this.fullPath);
  }

  private absolute(url: string): string {
    // With an empty `baseUrl`, a link starting with "/" stays relative.
    return this.ctx.baseUrl && url.startsWith('/') ? `${this.ctx.baseUrl}${url}` : url;
  }
}

/** The file store of the server at `baseUrl`. */
export function serverStorage(http: Http, baseUrl: string): Storage {
  const ctx: Context = { http, baseUrl, downloadUrls: new Map() };
  return { ref: (path: string) => new StorageRef(ctx, path) };
}
