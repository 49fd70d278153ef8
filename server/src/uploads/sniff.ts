import { fileTypeFromBuffer } from 'file-type';

// What an upload is, read from its content (file-type), never from its name or the type the client
// claims. Only the kinds the app uses are taken, each kept under one extension.

export type UploadKind = 'image' | 'audio';

export interface Sniffed {
  mime: string;
  ext: string;
  kind: UploadKind;
}

const png: Sniffed = { mime: 'image/png', ext: 'png', kind: 'image' };

/** By file-type's extension. An animated PNG is a PNG to every browser; of MPEG audio only layer 3 (MP3). */
const accepted: Record<string, Sniffed> = {
  jpg: { mime: 'image/jpeg', ext: 'jpg', kind: 'image' },
  png,
  apng: png,
  gif: { mime: 'image/gif', ext: 'gif', kind: 'image' },
  webp: { mime: 'image/webp', ext: 'webp', kind: 'image' },
  mp3: { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' },
};

/** The accepted type of a file, or null for anything else. */
export async function sniff(body: Uint8Array): Promise<Sniffed | null> {
  const found = await fileTypeFromBuffer(body);
  return (found && Object.hasOwn(accepted, found.ext) && accepted[found.ext]) || null;
}
