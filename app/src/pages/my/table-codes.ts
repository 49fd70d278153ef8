import { ref } from 'vue';
import { call } from '@/common/call';
import { sessionToken } from '@/platform/token';
import { settings } from '@/settings';
import { storedZip } from './zip';

// Saving table codes for the merchant. The web's album is the downloads folder: each picture is
// fetched, and all of them leave as one zip (one picture as itself). What failed is said, with why.

/** The number typed into the popup, or 0 when it is not a positive whole number. */
export function tableCount(num: unknown): number {
  const n = Number(String(num ?? '').trim());
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const full = (address: string) => (address.startsWith('/') ? settings.apiBase + address : address);

/** A picture that did not come, with what the merchant is told about it. */
class Missing extends Error {}

async function fetchPicture(address: string): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await fetch(full(address), { headers: { accessToken: sessionToken() } });
  } catch {
    throw new Missing('网络异常');
  }
  const type = res.headers.get('content-type') ?? '';
  if (res.ok && type.startsWith('image/')) return new Uint8Array(await res.arrayBuffer());
  // A refusal comes as an envelope with its reason.
  const body = type.includes('json') ? ((await res.json().catch(() => null)) as { msg?: unknown } | null) : null;
  throw new Missing(typeof body?.msg === 'string' && body.msg ? body.msg : `服务器异常（${res.status}）`);
}

function download(bytes: Uint8Array, name: string, type: string) {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export interface SavedCodes {
  saved: number;
  failed: number;
  /** Why the first failed one did not come. */
  reason: string;
}

/** Fetches every picture side by side and saves the ones that came, as one zip (one picture as itself). */
export async function saveTableCodes(addresses: string[]): Promise<SavedCodes> {
  let reason = '';
  const got = await Promise.all(addresses.map((a, i) => fetchPicture(a).then(
    (data) => ({ name: `桌位码-${i + 1}.png`, data }),
    (err) => {
      reason ||= err instanceof Missing ? err.message : '下载失败';
      return null;
    },
  )));
  const saved = got.filter((g): g is { name: string; data: Uint8Array } => g !== null);
  if (saved.length === 1) download(saved[0].data, saved[0].name, 'image/png');
  else if (saved.length > 1) download(storedZip(saved), '桌位码.zip', 'application/zip');
  return { saved: saved.length, failed: addresses.length - saved.length, reason };
}

/** What the merchant is told once saving ended: only saved pictures are said to be saved. */
export function savedText(r: SavedCodes): string {
  if (r.failed === 0) return '已保存到相册中';
  if (r.saved === 0) return `桌位码保存失败：${r.reason}，请重试`;
  return `已保存${r.saved}张，${r.failed}张未保存：${r.reason}`;
}

/** Why a number cannot be generated, or '' when it can. */
export function countProblem(n: number, max: number): string {
  if (!n) return '请输入生成桌位数';
  if (n > max) return `一次最多生成${max}个桌位码`;
  return '';
}

export interface TableCodeInfo {
  tables: number;
  max: number;
  url: string;
  local: boolean;
}

/** What the popup says before generating: the shop's tables, and whether the codes' address is a local one. */
export function tableInfoText(info: TableCodeInfo): { tables: string; local: string } {
  return {
    tables: info.tables ? `本店共${info.tables}个桌位，桌位码按桌号1～${info.tables}生成` : '尚未设置店铺桌位数，请先在店铺管理中设置',
    local: info.local ? `注意：桌位码中的地址（${new URL(info.url).host}）是本机或局域网地址，顾客的手机打不开；请让管理员把服务的公网地址设为顾客能访问的地址后再生成` : '',
  };
}

/** The popup's facts, loaded each time it opens (the tables may have changed in 店铺管理). */
export function useTableCodeInfo() {
  const info = ref<TableCodeInfo | null>(null);
  const failed = ref(false);
  async function load() {
    failed.value = false;
    try {
      info.value = (await call('shopInfo.tableCodeInfo')).data;
    } catch {
      failed.value = true;
    }
  }
  return { info, failed, load };
}
