import { callTable } from '@orindel/contract/call-table';
import { settings } from '@/settings';
import { getPlatform, login } from '@/common/app';
import { CallError, type CallInput } from '@/common/call';
import { noteReachable, noteUnreachable } from '@/platform/network';
import { sessionToken } from '@/platform/token';

// A file the server streams (the CSV export), fetched with the session in the accessToken header like
// every other call (never in the address) and handed to the browser as a download. A refusal comes
// back as an envelope instead of the file.

type ExportInput = CallInput<'shopStats.export'>;

function fileName(disposition: string | null, fallback: string): string {
  const star = disposition?.match(/filename\*=UTF-8''([^;]+)/i);
  if (star) {
    try {
      return decodeURIComponent(star[1]);
    } catch {
      /* the plain name below */
    }
  }
  return disposition?.match(/filename="([^"]+)"/)?.[1] ?? fallback;
}

async function refusal(res: Response): Promise<CallError> {
  const env = await res.json().catch(() => null);
  const code = Number(env?.code ?? -1);
  const ended = code === 1000 || code === 100005 || code === 100006;
  if (ended) login();
  return new CallError(code, String(env?.msg || '导出失败，请稍后再试'), ended);
}

/** Downloads the export; resolves with the file's name once the browser has it. */
export async function downloadExport(input: ExportInput): Promise<string> {
  const def = callTable['shopStats.export'];
  const url = `${settings.apiBase}${def.path}?${new URLSearchParams(input as Record<string, string>)}`;
  let res: Response;
  try {
    res = await fetch(url, { headers: { accessToken: sessionToken(), platform: getPlatform() }, cache: 'no-store' });
  } catch {
    noteUnreachable();
    throw new CallError(-1, '网络未连接，请连网后再试', false);
  }
  noteReachable();
  if (!res.ok || !/text\/csv/.test(res.headers.get('content-type') ?? '')) throw await refusal(res);
  const blob = await res.blob();
  const name = fileName(res.headers.get('content-disposition'), `${input.kind}.csv`);
  const href = URL.createObjectURL(blob);
  const a = Object.assign(document.createElement('a'), { href, download: name });
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
  return name;
}
