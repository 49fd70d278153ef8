import { getStorageSync } from '@/platform';
import { settings } from '@/settings';
import { storedZip } from './zip';

// Saving table codes for the merchant. The web's album is the downloads folder: each picture is
// fetched, and all of them leave as one zip (one picture as itself).

/** The number typed into the popup, or 0 when it is not a positive whole number. */
export function tableCount(num: unknown): number {
  const n = Number(String(num ?? '').trim());
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const full = (address: string) => (address.startsWith('/') ? settings.apiBase + address : address);

async function fetchPicture(address: string): Promise<Uint8Array> {
  const res = await fetch(full(address), { headers: { accessToken: String(getStorageSync('accessToken') || '') } });
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error(`picture ${address}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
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

/**
 * Fetches every picture side by side; `onSaved` runs after each one that arrives. A failed one is
 * skipped. Answers how many were saved.
 */
export async function saveTableCodes(addresses: string[], onSaved: () => void): Promise<number> {
  const got = await Promise.all(addresses.map((a, i) => fetchPicture(a).then((data) => {
    onSaved();
    return { name: `桌位码-${i + 1}.png`, data };
  }, (err) => {
    console.log('table code not saved', err);
    return null;
  })));
  const saved = got.filter((g): g is { name: string; data: Uint8Array } => g !== null);
  if (saved.length === 1) download(saved[0].data, saved[0].name, 'image/png');
  else if (saved.length > 1) download(storedZip(saved), '桌位码.zip', 'application/zip');
  console.log(`table codes saved: ${saved.length} of ${addresses.length}`);
  return saved.length;
}
