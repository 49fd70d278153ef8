import type { Kysely } from 'kysely';

// Goods catalogue: categories and goods.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
