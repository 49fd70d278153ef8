import type { Ctx } from '../context.js';

export async function seedGoods(_ctx: Ctx): Promise<void> {}
