import type { Ctx } from '../context.js';

export async function seedIm(_ctx: Ctx): Promise<void> {}
