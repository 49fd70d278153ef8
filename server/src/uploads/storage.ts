import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Ctx } from '../context.js';
import type { Settings } from '../settings.js';
import type { S3Settings } from './s3-url.js';

// Where stored files live: a folder (UPLOADS_DIR, the default) or an S3-compatible bucket (S3_URL).
// Three areas: `public` (uploads, served at /uploads/), `sealed` (identity pictures, never served)
// and `private` (files only a route hands out, such as table-code zips). Names are made here (random
// hex), never taken from a request.

export type Area = 'public' | 'sealed' | 'private';

export interface Storage {
  /** Writes a whole file at once: a reader sees the old one or the new one, never part of it. */
  put(area: Area, name: string, body: Buffer, mime?: string): Promise<void>;
  /** The file's bytes, or null when there is none. */
  get(area: Area, name: string): Promise<Buffer | null>;
  remove(area: Area, name: string): Promise<void>;
  /** A short-lived address a browser may read a public or private file at; null for the folder. */
  signedUrl(area: Exclude<Area, 'sealed'>, name: string, seconds?: number): Promise<string | null>;
}

const FOLDERS: Record<Area, string> = { public: '', sealed: '.sealed', private: '.private' };
const SAFE_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,127}$/;

function checkName(name: string): string {
  // Names are made by the service; this guard keeps a slip from ever reaching outside the area.
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error('bad stored file name');
  return name;
}

export function folderStorage(root: string): Storage {
  const file = (area: Area, name: string) => path.join(root, FOLDERS[area], checkName(name));
  return {
    async put(area, name, body) {
      const target = file(area, name);
      const dir = path.dirname(target);
      await mkdir(dir, { recursive: true, mode: area === 'public' ? 0o755 : 0o700 });
      // Written aside, then renamed into place: two writers of one name never mix their bytes.
      const temp = path.join(dir, `.tmp-${randomBytes(8).toString('hex')}`);
      await writeFile(temp, body, { mode: area === 'public' ? 0o644 : 0o600 });
      await rename(temp, target).catch(async (err) => {
        await unlink(temp).catch(() => {});
        throw err;
      });
    },
    get: (area, name) => readFile(file(area, name)).catch((err) => (err?.code === 'ENOENT' ? null : Promise.reject(err))),
    remove: (area, name) => unlink(file(area, name)).catch((err) => (err?.code === 'ENOENT' ? undefined : Promise.reject(err))),
    signedUrl: async () => null,
  };
}

const AREA_KEYS: Record<Area, string> = { public: 'uploads/', sealed: 'sealed/', private: 'private/' };

export function s3Storage(s: S3Settings): Storage & { client: () => Promise<S3Client> } {
  // The SDK is loaded on first use: a service on the folder never pays for it.
  let sdk: Promise<{ client: S3Client; s3: typeof import('@aws-sdk/client-s3'); sign: typeof import('@aws-sdk/s3-request-presigner').getSignedUrl }> | undefined;
  const load = () => (sdk ??= (async () => {
    const [s3, presigner] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]);
    const client = new s3.S3Client({
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums the SDK adds by default are not understood by every S3-compatible store.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    return { client, s3, sign: presigner.getSignedUrl };
  })());
  const Key = (area: Area, name: string) => `${s.prefix}${AREA_KEYS[area]}${checkName(name)}`;
  const missing = (err: any) => err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404;
  return {
    client: async () => (await load()).client,
    async put(area, name, body, mime) {
      const { client, s3 } = await load();
      await client.send(new s3.PutObjectCommand({ Bucket: s.bucket, Key: Key(area, name), Body: body, ContentType: mime ?? 'application/octet-stream' }));
    },
    async get(area, name) {
      const { client, s3 } = await load();
      try {
        const res = await client.send(new s3.GetObjectCommand({ Bucket: s.bucket, Key: Key(area, name) }));
        return Buffer.from(await res.Body!.transformToByteArray());
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(area, name) {
      const { client, s3 } = await load();
      await client.send(new s3.DeleteObjectCommand({ Bucket: s.bucket, Key: Key(area, name) }));
    },
    async signedUrl(area, name, seconds = 300) {
      const { client, s3, sign } = await load();
      return sign(client, new s3.GetObjectCommand({ Bucket: s.bucket, Key: Key(area, name) }), { expiresIn: seconds });
    },
  };
}

const made = new WeakMap<Settings, Storage>();

/** The service's storage, made once per settings. */
export function storageOf(ctx: Pick<Ctx, 'settings'>): Storage {
  let st = made.get(ctx.settings);
  if (!st) {
    st = ctx.settings.s3 ? s3Storage(ctx.settings.s3) : folderStorage(ctx.settings.uploadsDir);
    made.set(ctx.settings, st);
  }
  return st;
}

/** The store's origin when reads are signed (the pages' img-src must name it), else null. */
export function signedReadOrigin(settings: Settings): string | null {
  const s = settings.s3;
  if (!s?.signedReads) return null;
  const u = new URL(s.endpoint);
  return s.forcePathStyle ? u.origin : `${u.protocol}//${s.bucket}.${u.host}`;
}
