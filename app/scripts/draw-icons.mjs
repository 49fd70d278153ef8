// Draws the tab icons and the small UI pictures as PNG from vector art: node scripts/draw-icons.mjs
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

/**
 * Resolved from the script's own place, so the working directory does not matter. It ends in "/",
 * so names are appended directly.
 */
const out = new URL('../public/static/', import.meta.url).pathname;
/**
 * Bodies are drawn on a 24-unit grid and scaled to `size`: at 96 px one unit is 4 px, so the
 * default 1.8 stroke comes out 7.2 px wide. Shapes without a fill of their own stay outlines.
 */
const svg = (body, size = 96, view = 24) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const line = (c, w = 1.8) => `stroke="${c}" stroke-width="${w}"`;

/**
 * Each entry takes an outline colour and a fill. With fill 'none' the inner details use the
 * outline colour; on a solid fill they turn white, or they would vanish into it.
 */
const tabs = {
  order: (c, f) => `<rect x="5" y="3.5" width="14" height="17" rx="2" ${line(c)} fill="${f}"/><path d="M9 3.5h6v2.5H9z" ${line(c)} fill="#fff"/><path d="M8.5 11h7M8.5 15h4.5" ${line(f === 'none' ? c : '#fff')}/>`,
  goods: (c, f) => `<path d="M5 8h14l-1.2 12H6.2z" ${line(c)} fill="${f}"/><path d="M9 10V7a3 3 0 0 1 6 0v3" ${line(f === 'none' ? c : '#fff')}/>`,
  huiyuan: (c, f) => `<rect x="3" y="6" width="18" height="13" rx="2.5" ${line(c)} fill="${f}"/><circle cx="9" cy="11.5" r="2" ${line(f === 'none' ? c : '#fff')}/><path d="M6 16.5c.6-1.6 1.7-2.3 3-2.3s2.4.7 3 2.3M14.5 10.5h3.5M14.5 14h3.5" ${line(f === 'none' ? c : '#fff')}/>`,
  // The .01-long strokes are dots: round caps widen each to 2.4 units.
  xiaoxi: (c, f) => `<path d="M4 5.5h16v11H10l-4 3v-3H4z" ${line(c)} fill="${f}"/><path d="M8.5 11h.01M12 11h.01M15.5 11h.01" ${line(f === 'none' ? c : '#fff', 2.4)}/>`,
  my: (c, f) => `<circle cx="12" cy="8" r="4" ${line(c)} fill="${f}"/><path d="M4.5 20.5c1-4 4-6 7.5-6s6.5 2 7.5 6z" ${line(c)} fill="${f}"/>`,
};

// Comes before the drawing because sharp does not create missing folders; `recursive` also lets a
// rerun pass when the folder exists.
mkdirSync(out + 'tab', { recursive: true });
for (const [name, draw] of Object.entries(tabs)) {
  await sharp(Buffer.from(svg(draw('#999999', 'none')))).png().toFile(`${out}tab/${name}.png`);
  // The selected state is the same drawing, filled solid, under the `-sel` suffix.
  await sharp(Buffer.from(svg(draw('#222222', '#222222')))).png().toFile(`${out}tab/${name}-sel.png`);
}
await sharp(Buffer.from(svg(`<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z" ${line('#ff7a45')} fill="#fff1e8"/>`, 48))).png().toFile(`${out}phone.png`);
await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><rect width="192" height="192" rx="40" fill="#222"/><path d="M40 80h112l-10-30H50z" fill="#ffb020"/><rect x="52" y="80" width="88" height="66" fill="#fff"/><rect x="84" y="108" width="24" height="38" fill="#222"/></svg>`)).png().toFile(`${out}logo.png`);
console.log('icons drawn');
