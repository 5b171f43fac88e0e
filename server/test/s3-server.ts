import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from '@20minutes/s3rver';
import type { ServiceConfig } from '../src/config.js';

/*
 * An S3-compatible server of our own on a free port, for the tests of the bucket store. It
 * checks request signatures as a real store does, so a client that signs wrongly fails here.
 */

export const TEST_BUCKET = 'kestrova-test';
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

export interface TestS3 {
  endpoint: string;
  /** Service settings that put media into this server's bucket. */
  settings: Pick<ServiceConfig, 'mediaStore' | 's3'>;
  /** Every file the server keeps for the bucket (objects and unfinished uploads), sorted. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startTestS3(): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const address = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${address.port}`;
  const settings: TestS3['settings'] = {
    mediaStore: 's3',
    s3: {
      endpoint,
      region: 'us-east-1',
      bucket: TEST_BUCKET,
      accessKeyId: KEY_ID,
      secretAccessKey: SECRET,
      forcePathStyle: true,
    },
  };
  const bucketDir = path.join(directory, TEST_BUCKET);
  return {
    endpoint,
    settings,
    async keys() {
      return fs
        .readdirSync(bucketDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(bucketDir, path.join(entry.parentPath, entry.name)))
        .sort();
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
