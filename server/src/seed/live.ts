import type { Ctx } from '../context.js';

export async function seedLive(_ctx: Ctx): Promise<void> {}
