// S3_URL read apart into what the client needs (kept out of storage.ts, so reading the settings
// loads no SDK).

/** The object store of S3_URL, read apart; the secret stays inside the client. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Answer /uploads/ reads with a signed address of the store instead of passing the bytes on. */
  signedReads: boolean;
  /** Key prefix inside the bucket, so several services can share one. */
  prefix: string;
}

/** s3://KEY:SECRET@host[:port]/bucket[/prefix]?region=…&forcePathStyle=1&tls=0&signedReads=1 ; null when the text is none. */
export function parseS3Url(text: string): S3Settings | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol !== 's3:' || !u.hostname || !u.username || !u.password) return null;
  const [bucket, ...rest] = u.pathname.replace(/^\/+/, '').split('/').filter(Boolean);
  if (!bucket || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) return null;
  const flag = (k: string, d: boolean) => (u.searchParams.has(k) ? ['1', 'true', 'yes'].includes(u.searchParams.get(k)!) : d);
  return {
    endpoint: `${flag('tls', true) ? 'https' : 'http'}://${u.host}`,
    bucket,
    region: u.searchParams.get('region') || 'us-east-1',
    accessKeyId: decodeURIComponent(u.username),
    secretAccessKey: decodeURIComponent(u.password),
    forcePathStyle: flag('forcePathStyle', false),
    signedReads: flag('signedReads', false),
    prefix: rest.length ? `${rest.join('/')}/` : '',
  };
}
