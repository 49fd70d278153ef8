import type { Kysely } from 'kysely';

// Sign-in: SMS codes, outside accounts, app versions.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
