import { settings } from '@/settings';
import { noteReachable, noteUnreachable } from './network';

// HTTP for the app: JSON requests and multipart uploads, each with the app-wide time-out.
export interface HttpOptions {
  url: string;
  method?: string;
  data?: Record<string, any>;
  header?: Record<string, string>;
  /** "json": the answer is parsed as JSON when it is JSON. */
  dataType?: string;
  timeout?: number;
}

export interface HttpResult<T = any> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export class TransportError extends Error {
  constructor(public errMsg: string) {
    super(errMsg);
  }
}

const DEFAULT_TIMEOUT = 60000;

function withQuery(url: string, data: Record<string, any> | undefined): string {
  if (!data) return url;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? url + (url.includes('?') ? '&' : '?') + s : url;
}

async function send(url: string, init: RequestInit, timeout: number, dataType: string): Promise<HttpResult> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  let res: Response;
  // Whether our server answers is what the offline banner shows.
  const ours = url.startsWith(settings.apiBase + '/');
  try {
    res = await fetch(url, { ...init, signal: ctl.signal });
  } catch (err) {
    if (ours) noteUnreachable();
    throw new TransportError(ctl.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  if (ours) noteReachable();
  let text = '';
  try {
    text = await res.text();
  } catch (err) {
    throw new TransportError(`request:fail ${(err as Error).message}`);
  }
  let data: any = text;
  if (dataType === 'json') {
    try {
      data = JSON.parse(text);
    } catch {
      /* not JSON: handed on as text */
    }
  }
  const header: Record<string, string> = {};
  res.headers.forEach((v, k) => (header[k] = v));
  return { statusCode: res.status, data, header };
}

export function request<T = any>(opts: HttpOptions): Promise<HttpResult<T>> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const header = { ...(opts.header ?? {}) };
  const hasBody = method !== 'GET' && method !== 'HEAD';
  const url = hasBody ? opts.url : withQuery(opts.url, opts.data);
  const body = hasBody ? JSON.stringify(opts.data ?? {}) : undefined;
  return send(url, { method, headers: header, body }, opts.timeout ?? DEFAULT_TIMEOUT, opts.dataType ?? 'json');
}

export interface UploadOptions {
  url: string;
  file: Blob;
  /** The form field of the file; "file" unless told. */
  name?: string;
  fileName?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

/** Multipart upload of one file. The answer's body is handed on as text, as the uploading screens expect. */
export function uploadFile(opts: UploadOptions): Promise<HttpResult<string>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
  const fileName = opts.fileName ?? ((opts.file as File).name || 'file');
  form.append(opts.name ?? 'file', opts.file, fileName);
  // The browser sets the multipart content type with its boundary.
  const header = Object.fromEntries(Object.entries(opts.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
  return send(opts.url, { method: 'POST', headers: header, body: form }, opts.timeout ?? DEFAULT_TIMEOUT, 'text');
}
