import { sql, type Kysely } from 'kysely';

// Income entries name what they came from: cashier orders were booked as scan-code income and
// reservations as take-out, and a pickup order from a broadcast as take-out. Entries are also booked
// at their order's completion, the moment the overview counts them, where they were booked a moment
// after it (or, for seeded history, at the seeding).
export async function up(db: Kysely<any>): Promise<void> {
  const kindIs = (kind: number) => sql<boolean>`exists (select 1 from orders o where o.id = income_entries.order_id and o.order_type = ${sql.lit(kind)})`;
  await db.updateTable('income_entries').set({ type: 2 }).where(kindIs(3)).execute();
  await db.updateTable('income_entries').set({ type: 3 }).where(kindIs(1)).execute();
  await db.updateTable('income_entries').set({ type: 4 })
    .where(sql<boolean>`exists (select 1 from orders o join customer_orders c on c.order_id = o.id
      where o.id = income_entries.order_id and o.order_type = 0 and c.live_id is not null)`).execute();
  await db.updateTable('income_entries')
    .set({ created_at: sql`(select o.completed_at from orders o where o.id = income_entries.order_id)` })
    .where(sql<boolean>`exists (select 1 from orders o where o.id = income_entries.order_id
      and o.completed_at is not null and o.completed_at <> income_entries.created_at)`).execute();
}

export async function down(): Promise<void> {}
