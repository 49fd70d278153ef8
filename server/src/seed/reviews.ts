import type { Ctx } from '../context.js';

export async function seedReviews(_ctx: Ctx): Promise<void> {}
