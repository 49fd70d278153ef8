import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import { parseS3Url } from '../src/uploads/s3-url.js';
import { s3Storage, type Storage } from '../src/uploads/storage.js';

// An S3-protocol store on loopback (s3rver), with one bucket, for the object-storage tests.

export interface TestStore {
  /** The S3_URL a server reaches it by. */
  url: string;
  /** The same store, read and written by the tests themselves. */
  storage: Storage;
  /** The keys stored under a prefix. */
  keys(prefix?: string): Promise<string[]>;
  close(): Promise<void>;
}

export async function startS3(query = 'forcePathStyle=1&tls=0'): Promise<TestStore> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'orindel' }] });
  const { port } = (await server.run()) as AddressInfo;
  // s3rver knows one key pair.
  const url = `s3://S3RVER:S3RVER@127.0.0.1:${port}/orindel?${query}`;
  const storage = s3Storage(parseS3Url(url)!);
  return {
    url,
    storage,
    async keys(prefix = '') {
      const { ListObjectsV2Command } = await import('@aws-sdk/client-s3');
      const client = await (storage as ReturnType<typeof s3Storage>).client();
      const res = await client.send(new ListObjectsV2Command({ Bucket: 'orindel', Prefix: prefix }));
      return (res.Contents ?? []).map((o) => o.Key!).sort();
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
