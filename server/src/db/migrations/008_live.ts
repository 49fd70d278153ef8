import type { Kysely } from 'kysely';

// Live broadcasts.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
