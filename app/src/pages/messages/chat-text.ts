import DOMPurify from 'dompurify';
import type { EmojiEntry } from '@/common/chat-display';
import { settings } from '@/settings';

// The text forms of chat messages: "img:" + address, "audio:" + address, or text in which emoji
// codes became picture elements of the emoji host.

/** "[name]" where the name holds none of [ ] ( ) |. */
const EMOJI_CODE = /\[[^[\]()|]+\]/g;

/** Each known emoji code becomes `<img src="HOST FILE">`; unknown codes stay as typed. */
export function replaceEmoji(text: string, pages: EmojiEntry[][], online: Record<string, string>, host: string): string {
  return text.replace(EMOJI_CODE, (code) => {
    for (const page of pages) {
      for (const e of page) {
        if (e.alt === code) return `<img src="${host}${online[e.url]}">`;
      }
    }
    return code;
  });
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A received text as HTML that is safe to render: the exact emoji element of our emoji host stays
 * a picture; everything else, markup included, shows as the text it is.
 */
export function safeHtml(text: string, online: Record<string, string>, host: string): string {
  const names = new Set(Object.values(online));
  const element = new RegExp(`<img src="${escapeRe(host)}([A-Za-z0-9]{6}\\.(?:gif|png))">`, 'g');
  let html = '';
  let at = 0;
  for (const m of String(text ?? '').matchAll(element)) {
    if (!names.has(m[1])) continue;
    html += escapeHtml(text.slice(at, m.index)) + `<img class="chat-emoji" src="${host}${m[1]}">`;
    at = m.index! + m[0].length;
  }
  html += escapeHtml(String(text ?? '').slice(at));
  // Belt and braces: whatever the above let through, only an <img> with one of those sources survives.
  // The span keeps text that leads the content inside the element some parsers look at.
  return DOMPurify.sanitize(`<span>${html}</span>`, { ALLOWED_TAGS: ['img', 'span'], ALLOWED_ATTR: ['src', 'class'], ALLOWED_URI_REGEXP: new RegExp(`^${escapeRe(host)}[A-Za-z0-9]{6}\\.(?:gif|png)$`) });
}

export type ShownType = 'text' | 'img' | 'audio';
export interface ShownContent { text: string; type: ShownType; url: string; imgIdx: number }
export type Shown<M> = Omit<M, 'payload'> & { payload: ShownContent };

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * True when a picture address is an upload of this service: its /uploads/ path, on this page's or
 * the service's own origin. Any other address would have the phone fetch it from whoever chose it.
 */
export function isOwnPicture(url: string, origins: string[] = ownOrigins()): boolean {
  if (UPLOAD_PATH.test(url)) return true;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return origins.includes(u.origin) && UPLOAD_PATH.test(u.pathname) && !u.search && !u.hash && !u.username && !u.password;
}

function ownOrigins(): string[] {
  const found = [typeof location === 'undefined' ? '' : location.origin];
  try {
    found.push(new URL(settings.apiBase).origin);
  } catch {
    // No separate service address.
  }
  return found.filter(Boolean);
}

/** Each message's content gets its kind, its address (pictures, voice) and each picture its index. */
export function buildShown<M extends { payload: { text: string } }>(messages: M[]): { msgList: Array<Shown<M>>; showImgs: string[] } {
  const showImgs: string[] = [];
  const msgList = messages.map((m) => {
    const text = String(m.payload?.text ?? '');
    let content: ShownContent;
    // A picture from anywhere else shows as the text it is.
    if (text.startsWith('img:') && isOwnPicture(text.slice(4))) {
      content = { text, type: 'img', url: text.slice(4), imgIdx: showImgs.length };
      showImgs.push(content.url);
    } else if (text.startsWith('audio:')) content = { text, type: 'audio', url: text.slice(6), imgIdx: -1 };
    else content = { text, type: 'text', url: '', imgIdx: -1 };
    return { ...m, payload: content };
  });
  return { msgList, showImgs };
}

/** The conversation list's one-line preview, as safe HTML. */
export function previewHtml(text: string, online: Record<string, string>, host: string): string {
  const t = String(text ?? '');
  if (t.includes('audio:')) return '[语音消息]';
  if (t.includes('img:')) return '[图片]';
  return safeHtml(t, online, host);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as local "YYYY-MM-DD HH:mm". */
export function formatMsToDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
