import type { Ctx } from '../context.js';

export async function seedShop(_ctx: Ctx): Promise<void> {}
