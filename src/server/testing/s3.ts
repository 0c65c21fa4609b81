import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** The keys the S3-compatible test server checks every request's signature against. */
const accessKeyId = 'S3RVER';
const secretAccessKey = 'S3RVER';
const bucket = 'quillio-test';

export interface TestS3 {
  /** The `QUILLIO_STORAGE` value of a fresh prefix in the test bucket. */
  storage: string;
  /** The other S3 settings a server needs to reach it. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

let prefixes = 0;

// The SDK's notice that later releases will want a newer Node says nothing about a test.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/**
 * An S3-compatible server on 127.0.0.1 and a free port, keeping its objects in a temporary folder,
 * with one bucket. Path-style only: the bucket is the first segment of every request's path.
 */
export async function startS3(): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'quillio-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  prefixes++;
  return {
    storage: `s3://${bucket}/run-${process.pid}-${prefixes}`,
    env: {
      QUILLIO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      QUILLIO_S3_REGION: 'us-east-1',
      QUILLIO_S3_PATH_STYLE: '1',
      QUILLIO_S3_ACCESS_KEY_ID: accessKeyId,
      QUILLIO_S3_SECRET_ACCESS_KEY: secretAccessKey,
    },
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
