import type { Ctx } from '../context.js';

export async function seedNotices(_ctx: Ctx): Promise<void> {}
