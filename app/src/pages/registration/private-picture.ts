import { reactive } from 'vue';
import { callTable } from '@orindel/contract/call-table';
import { sessionToken } from '@/platform/token';
import { pictureUrl } from './registration-form';

// Identity-card pictures on record are served only with the session: they are fetched with the
// token and shown from memory.

const PRIVATE = callTable['shopInfo.idCardPicture'].path;
const shown = reactive(new Map<string, string>());
const asked = new Set<string>();

/** What an <img> can show for a picture address; '' while a private one is still on its way. */
export function pictureSrc(address: unknown): string {
  const a = String(address ?? '');
  if (!a.startsWith(PRIVATE)) return pictureUrl(a);
  if (!asked.has(a)) {
    asked.add(a);
    fetch(pictureUrl(a), { headers: { accessToken: sessionToken() } })
      .then((res) => (res.ok && (res.headers.get('content-type') ?? '').startsWith('image/') ? res.blob() : Promise.reject(new Error(String(res.status)))))
      .then((blob) => shown.set(a, URL.createObjectURL(blob)))
      .catch(() => asked.delete(a));
  }
  return shown.get(a) ?? '';
}
