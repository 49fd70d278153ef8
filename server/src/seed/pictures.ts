/*
 * Turns small built-in SVG drawings into PNG files and stores them as uploads of a given member.
 * The other seeds ask for a picture by name and keep the returned string in their own rows. Each
 * call draws and uploads again, so a caller that needs one picture often should hold on to the
 * result.
 */
import sharp from 'sharp';
import type { Ctx } from '../context.js';
import { storeUpload } from '../uploads/service.js';

// Demo pictures drawn here as vector art, so the demo shop carries no third-party photos.
const art: Record<string, string> = {
  logo: `<rect width="400" height="400" fill="#ff7a45"/><path d="M60 150h280l-20-60H80z" fill="#fff"/><rect x="90" y="150" width="220" height="170" fill="#fff3e8"/><rect x="170" y="220" width="60" height="100" fill="#ff7a45"/><path d="M60 150q35 40 70 0q35 40 70 0q35 40 70 0q35 40 70 0" fill="#ffd591"/>`,
  noodles: `<rect width="400" height="400" fill="#fff1e6"/><ellipse cx="200" cy="210" rx="150" ry="40" fill="#f5deb3"/><path d="M50 210a150 110 0 0 0 300 0z" fill="#d9534f"/><path d="M90 200q30-40 60 0t60 0t60 0t60 0" stroke="#f7d774" stroke-width="10" fill="none"/><circle cx="250" cy="195" r="22" fill="#8b4513"/><path d="M280 60l-40 150M310 70l-50 140" stroke="#6b4226" stroke-width="8"/>`,
  tea: `<rect width="400" height="400" fill="#fffbe6"/><path d="M120 110h160l-20 230h-120z" fill="#ffc53d"/><rect x="110" y="95" width="180" height="24" rx="8" fill="#fff"/><circle cx="170" cy="280" r="12" fill="#fa8c16"/><circle cx="215" cy="300" r="12" fill="#fa8c16"/><circle cx="240" cy="260" r="12" fill="#fa8c16"/><path d="M220 40l-10 80" stroke="#ff4d4f" stroke-width="10"/>`,
  rice: `<rect width="400" height="400" fill="#f6ffed"/><path d="M60 200a140 120 0 0 0 280 0z" fill="#5b8c00"/><path d="M80 200q120-120 240 0z" fill="#ffffff"/><rect x="130" y="150" width="70" height="34" rx="8" fill="#cf1322"/><rect x="205" y="145" width="65" height="34" rx="8" fill="#a8071a"/><circle cx="260" cy="190" r="14" fill="#52c41a"/>`,
  dumplings: `<rect width="400" height="400" fill="#e6f7ff"/><ellipse cx="200" cy="250" rx="160" ry="60" fill="#fff"/><path d="M90 240q40-90 80 0zM170 230q40-90 80 0zM250 240q40-90 80 0" fill="#fffbe6" stroke="#d4b106" stroke-width="4"/>`,
  coffee: `<rect width="400" height="400" fill="#f9f0ff"/><rect x="110" y="150" width="150" height="160" rx="20" fill="#873800"/><path d="M260 190a40 40 0 0 1 0 80" stroke="#873800" stroke-width="16" fill="none"/><ellipse cx="185" cy="160" rx="70" ry="16" fill="#d48806"/><path d="M160 120q-10-30 10-50M200 120q-10-30 10-50" stroke="#bfbfbf" stroke-width="6" fill="none"/>`,
};

/**
 * The names that have a drawing of their own, in the order they are declared above.
 */
export const demoArt = Object.keys(art);

/**
 * Awaits both the rendering and the upload, so a failure in either rejects and reaches the seed
 * that asked.
 */
export async function demoPicture(ctx: Ctx, memberId: number, name: string): Promise<string> {
  // The drawings are only inner shapes, laid out on a 400 by 400 grid, so a new one must use the
  // same coordinates to fit this frame. An unknown name gets the logo instead of an error.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">${art[name] ?? art.logo}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  // The upload belongs to the member passed in, and image is the one kind accepted here.
  return storeUpload(ctx, memberId, png, ['image']);
}
