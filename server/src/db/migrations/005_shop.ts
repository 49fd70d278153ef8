import type { Kysely } from 'kysely';

// Shop onboarding data, shop types and shop configuration.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
