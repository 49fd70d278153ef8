// A build step over every style sheet (the app's, the customer pages' and the kit's):
// - text sizes and line heights become rem, so the system or browser text size scales every label
//   while boxes keep their px sizes;
// - text colours too light to read on the app's white and light-grey grounds (WCAG AA, 4.5:1) are
//   drawn in the nearest darker shade. Only `color` is mapped: fills and borders keep the brand.

const TEXT_SIZE = /^(font-size|line-height|--van-[\w-]*(font-size|line-height)[\w-]*)$/;

/** Light text colour → a shade of it that reads at 4.5:1 on #f2f2f2 and lighter grounds. */
export const READABLE: Record<string, string> = {
  '#999': '#666',
  '#999999': '#666',
  '#969799': '#666',
  '#aaa': '#666',
  '#e6a800': '#805a00',
  '#ee0a24': '#d4001a',
  '#ff6a00': '#b35900',
  '#ff7a00': '#b35900',
  '#ff7a45': '#b35900',
  '#ff5a36': '#c41a1a',
  '#1989fa': '#0a6cce',
  '#07c160': '#067a3a',
  '#888': '#666',
  '#888888': '#666',
};

const rem = (value: string) => value.replace(/(\d*\.?\d+)px\b/g, (_, n: string) => `${+(Number(n) / 16).toFixed(4)}rem`);
const readable = (value: string) => value.replace(/#[0-9a-f]{3,6}\b/gi, (hex) => READABLE[hex.toLowerCase()] ?? hex);

export const legible = {
  postcssPlugin: 'legible',
  Declaration(decl: { prop: string; value: string }) {
    if (TEXT_SIZE.test(decl.prop) && decl.value.includes('px')) decl.value = rem(decl.value);
    else if (decl.prop === 'color' || decl.prop === '-webkit-text-fill-color') decl.value = readable(decl.value);
  },
};
