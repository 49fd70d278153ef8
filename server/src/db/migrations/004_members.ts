import type { Kysely } from 'kysely';

// Stored-value members, balance records, income entries, withdrawals.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
