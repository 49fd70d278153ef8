import type { Ctx } from '../context.js';

export async function seedMembers(_ctx: Ctx): Promise<void> {}
