// Pictures are shrunk on the phone before they go up: an ordinary photo (4000×3000, 8 MB) is far
// over the server's 2 MB rule and far more than any screen here shows. Each use names its size.

export interface ShrinkUse {
  /** Longest edge in pixels. */
  edge: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export const PICTURE_USES = {
  /** Goods pictures: list thumbnails and the customer's detail view. */
  goods: { edge: 1600, quality: 0.85 },
  /** A picture in chat, looked at on a phone. */
  chat: { edge: 1600, quality: 0.8 },
  /** A broadcast's cover card. */
  cover: { edge: 1280, quality: 0.85 },
  /** Licences and identity cards: their small print must stay readable. */
  document: { edge: 2400, quality: 0.9 },
} satisfies Record<string, ShrinkUse>;

/** The server's limit for one picture. */
export const MAX_UPLOAD = 2 * 1024 * 1024;

export interface Decoded {
  width: number;
  height: number;
}

/** Decoding and encoding, by canvas in the app; the tests hand in their own. */
export interface PictureCodec<P extends Decoded = Decoded> {
  decode(file: Blob): Promise<P>;
  encode(picture: P, width: number, height: number, quality: number): Promise<Blob | null>;
  release?(picture: P): void;
}

/** The size a picture is drawn at so that its longest edge is at most `edge`. */
export function fitSize(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Still over the limit: a lower quality first, then a smaller picture.
const STEPS = [[1, 1], [1, 0.8], [0.8, 0.8], [0.6, 0.7], [0.45, 0.6]] as const;

/**
 * The picture to upload for this use: as it is when it already fits (size and edge), otherwise a
 * JPEG drawn at the use's edge and quality, stepped down until it is under `maxBytes`. What cannot
 * be decoded is handed on as it is, so the server says why it refuses it.
 */
export async function shrinkPicture<P extends Decoded>(file: Blob, use: ShrinkUse, codec: PictureCodec<P>, maxBytes = MAX_UPLOAD): Promise<Blob> {
  let picture: P;
  try {
    picture = await codec.decode(file);
  } catch {
    return file;
  }
  try {
    if (Math.max(picture.width, picture.height) <= use.edge && file.size <= maxBytes) return file;
    let best: Blob | null = null;
    for (const [edgeFactor, qualityFactor] of STEPS) {
      const size = fitSize(picture.width, picture.height, Math.round(use.edge * edgeFactor));
      const out = await codec.encode(picture, size.width, size.height, use.quality * qualityFactor);
      if (out && (!best || out.size < best.size)) best = out;
      if (best && best.size <= maxBytes) break;
    }
    return best && best.size < file.size ? named(best, file) : file;
  } catch {
    return file;
  } finally {
    codec.release?.(picture);
  }
}

/** Keeps the picked file's name, with the JPEG ending the new bytes have. */
function named(blob: Blob, original: Blob): Blob {
  const base = ((original as File).name || 'picture').replace(/\.[^.]*$/, '');
  return typeof File === 'function' ? new File([blob], `${base}.jpg`, { type: 'image/jpeg' }) : blob;
}

/** The browser's codec: createImageBitmap to decode, a canvas to draw and encode. */
export const canvasCodec: PictureCodec<ImageBitmap> = {
  decode: (file) => createImageBitmap(file, { imageOrientation: 'from-image' }),
  async encode(bitmap, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: a transparent PNG goes onto white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  },
  release: (bitmap) => bitmap.close(),
};

/** A picked picture shrunk for its use with the browser's codec. */
export function shrink(file: Blob, use: ShrinkUse): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return Promise.resolve(file);
  return shrinkPicture(file, use, canvasCodec);
}
