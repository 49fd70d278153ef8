import type { Kysely } from 'kysely';

// Customer chat: conversations and messages.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
