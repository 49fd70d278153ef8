/*
 * Follows shrinkPicture through a fake codec that records each drawing and returns a blob of a
 * computed size, so no real image or canvas is needed. The cases cover two ways out: a smaller
 * JPEG drawn for its use, or the very File that came in. fitSize, which scales a size to a longest
 * edge, is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, MAX_UPLOAD, PICTURE_USES, shrinkPicture, type Decoded, type PictureCodec } from '@/common/shrink';

// A codec whose JPEG weighs what its pixels and quality say, so the steps can be followed.
function fakeCodec(picture: Decoded | null, bytesPerPixel = 1) {
  const drawn: Array<{ width: number; height: number; quality: number }> = [];
  const codec: PictureCodec = {
    decode: async () => {
      if (!picture) throw new Error('not a picture');
      return picture;
    },
    encode: async (_p, width, height, quality) => {
      drawn.push({ width, height, quality });
      // At one byte a pixel, 1600 × 1200 × 0.85 gives 1,632,000 bytes. The blob has no type, so
      // the image/jpeg seen on a result is set by shrinkPicture.
      return new Blob([new Uint8Array(Math.round(width * height * quality * bytesPerPixel))]);
    },
  };
  return { codec, drawn };
}

/**
 * The content is zeros; size and name are what these cases look at.
 */
const photo = (bytes: number, name = 'IMG_0001.HEIC') => new File([new Uint8Array(bytes)], name);

describe('fitSize', () => {
  // The longer side comes down to the edge and the other by the same factor, so 10000×10 at 1000
  // is a tenth, 1000×1. 800×600 is already within 1600 and is not enlarged.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [800, 600, 1600, 800, 600],
    [10000, 10, 1000, 1000, 1],
  ])('%i×%i at edge %i is %i×%i', (w, h, edge, ew, eh) => {
    expect(fitSize(w, h, edge)).toEqual({ width: ew, height: eh });
  });
});

describe('shrinkPicture', () => {
  it('draws a phone photo at the use\'s edge and quality, under the limit, as a JPEG with its name', async () => {
    const { codec, drawn } = fakeCodec({ width: 4000, height: 3000 });
    const out = await shrinkPicture(photo(8_700_000), PICTURE_USES.goods, codec);
    expect(drawn).toEqual([{ width: 1600, height: 1200, quality: 0.85 }]);
    expect(out.size).toBeLessThanOrEqual(MAX_UPLOAD);
    expect((out as File).name).toBe('IMG_0001.jpg');
    expect(out.type).toBe('image/jpeg');
  });

  it('steps quality and then size down while the result is still over the limit', async () => {
    const { codec, drawn } = fakeCodec({ width: 4000, height: 3000 }, 2);
    const out = await shrinkPicture(photo(9_000_000), PICTURE_USES.document, codec);
    expect(drawn.length).toBeGreaterThan(1);
    // Comparing with a sorted copy asks that the longer side never grows from one try to the next;
    // equal sides pass, since a step may lower the quality alone.
    expect(drawn.map((d) => Math.max(d.width, d.height))).toEqual([...drawn.map((d) => Math.max(d.width, d.height))].sort((a, b) => b - a));
    expect(out.size).toBeLessThanOrEqual(MAX_UPLOAD);
  });

  it.each([
    ['a small picture within the edge', { width: 1200, height: 900 }, 300_000],
    ['what cannot be decoded', null, 5_000_000],
  ])('hands on %s as it is', async (_label, picture, bytes) => {
    const { codec, drawn } = fakeCodec(picture);
    const file = photo(bytes, 'a.png');
    // toBe asks for the same File object, not an equal copy.
    expect(await shrinkPicture(file, PICTURE_USES.chat, codec)).toBe(file);
    expect(drawn).toEqual([]);
  });

  it('keeps the original when drawing it again would not make it smaller', async () => {
    // At ten bytes a pixel the redrawn picture outweighs the 1,000,000 bytes it came from.
    const { codec } = fakeCodec({ width: 2000, height: 2000 }, 10);
    const file = photo(1_000_000, 'b.jpg');
    expect(await shrinkPicture(file, PICTURE_USES.cover, codec)).toBe(file);
  });
});
