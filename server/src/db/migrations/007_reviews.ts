import type { Kysely } from 'kysely';

// Reviews with replies, account-deletion requests and device bindings.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
