// The beauty levels (0..9) as canvas drawing parameters: a soft-focus pass for smoothing,
// brightness for whitening and a warm tint for ruddiness.
export interface BeautyLevels {
  smooth: number;
  white: number;
  ruddy: number;
}

export interface BeautyDraw {
  /** Canvas filter of the base frame. */
  base: string;
  /** Blur radius (px) and opacity of the soft-focus pass drawn over the base; 0 opacity skips it. */
  blur: number;
  blurAlpha: number;
  /** Opacity of the rosy "soft-light" tint; 0 skips it. */
  tint: number;
}

export const clampLevel = (n: unknown) => Math.min(9, Math.max(0, Math.round(Number(n) || 0)));

export function beautyDraw(l: BeautyLevels): BeautyDraw {
  const smooth = clampLevel(l.smooth);
  const white = clampLevel(l.white);
  const ruddy = clampLevel(l.ruddy);
  const parts: string[] = [];
  if (white) parts.push(`brightness(${(1 + white * 0.03).toFixed(2)})`, `contrast(${(1 - white * 0.01).toFixed(2)})`);
  if (ruddy) parts.push(`saturate(${(1 + ruddy * 0.04).toFixed(2)})`);
  return {
    base: parts.length ? parts.join(' ') : 'none',
    blur: smooth ? 1 + smooth * 0.35 : 0,
    blurAlpha: smooth ? +(smooth * 0.06).toFixed(2) : 0,
    tint: ruddy ? +(ruddy * 0.025).toFixed(3) : 0,
  };
}
