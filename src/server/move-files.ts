// Copies the object files of a single-machine data folder into the S3 store the servers will use,
// under the keys the S3 backend reads. The records that name the files are moved with the
// database; the file names stay, so the keys follow from them.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HeadObjectCommand, S3ServiceException } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import type { ServerConfig } from './config';
import { databaseFile } from './database';
import { objectKey, putFile, s3Client } from './s3-bytes';

export interface MovedFiles {
  /** Files copied by this run, and their bytes. */
  files: number;
  bytes: number;
  /** Files the store held already, whole: left as they were. */
  skipped: number;
}

/** Copies at once: enough to hide the store's latency, few enough to spare the folder's disk. */
const AT_ONCE = 8;

/**
 * The version files of `dataDir`: those its database names when it has one (a file no row names
 * is a leftover the server would remove at its next start), or every file of `objects/`.
 */
function filesToMove(dataDir: string): string[] {
  const folder = join(dataDir, 'objects');
  if (!existsSync(folder)) return [];
  const present = readdirSync(folder).filter((name) => !name.endsWith('.tmp'));
  const file = databaseFile(dataDir);
  if (!existsSync(file)) return present;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const recorded = new Set(
      db
        .prepare<[], { file_name: string }>('SELECT file_name FROM objects')
        .all()
        .map((row) => row.file_name),
    );
    return present.filter((name) => recorded.has(name));
  } finally {
    db.close();
  }
}

/** The size of the object at `key`, or null when there is none. */
async function storedSize(
  client: ReturnType<typeof s3Client>,
  bucket: string,
  key: string,
): Promise<number | null> {
  try {
    const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
    return head.ContentLength ?? null;
  } catch (error) {
    if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return null;
    throw error;
  }
}

/**
 * Copies every object file of `dataDir` into the bucket of `config.storage`. Run again, it copies
 * only what is missing or not whole (a run cut short), so it can be repeated until it reports
 * nothing copied. Nothing is removed from the folder.
 */
export async function moveFiles(dataDir: string, config: Pick<ServerConfig, 'storage'>): Promise<MovedFiles> {
  const storage = config.storage;
  if (storage?.kind !== 's3') throw new Error('QUILLIO_STORAGE must name the bucket to move the files to');
  const client = s3Client(storage);
  const moved: MovedFiles = { files: 0, bytes: 0, skipped: 0 };
  const names = filesToMove(dataDir);
  let next = 0;
  const worker = async () => {
    for (let name = names[next++]; name !== undefined; name = names[next++]) {
      const path = join(dataDir, 'objects', name);
      const { size } = statSync(path);
      const key = objectKey(storage, name);
      if ((await storedSize(client, storage.bucket, key)) === size) {
        moved.skipped++;
        continue;
      }
      await putFile(client, storage.bucket, key, path, size);
      moved.files++;
      moved.bytes += size;
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, names.length) }, worker));
  } finally {
    client.destroy();
  }
  return moved;
}
