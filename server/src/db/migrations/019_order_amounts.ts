import { sql, type Kysely } from 'kysely';

// What the customer pays, kept on the order with its parts: the tableware fee (per diner × diners),
// the coupon as taken off (never more than goods and fee) and the total, the amount income is booked
// at. Also the customer's note and delivery address, the reason of a refusal, and when the order was
// delivered and completed (a delivered order completes by itself some hours later).
export async function up(db: Kysely<any>): Promise<void> {
  const money = ['fee_cents', 'discount_cents', 'total_cents'];
  for (const column of money) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  }
  const texts: Array<[string, number]> = [['note', 200], ['address', 200], ['reject_reason', 100]];
  for (const [column, length] of texts) {
    await db.schema.alterTable('orders').addColumn(column, `varchar(${length})`, (c) => c.notNull().defaultTo('')).execute();
  }
  for (const column of ['delivered_at', 'completed_at']) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint').execute();
  }

  await sql`update orders set fee_cents = diner_num * meal_space_cents`.execute(db);
  await sql`update orders set discount_cents = case when coupon_cents < 0 then 0
    when coupon_cents < price_cents + fee_cents then coupon_cents else price_cents + fee_cents end`.execute(db);
  await sql`update orders set total_cents = price_cents + fee_cents - discount_cents`.execute(db);
  // Their last change is the best time known.
  await sql`update orders set delivered_at = updated_at where order_type = 0 and type = 3`.execute(db);
  await sql`update orders set completed_at = updated_at where type = 4`.execute(db);

  // The auto-completion looks only at orders out for delivery, by when they left.
  await db.schema.createIndex('orders_delivering_since').on('orders').column('delivered_at').where(sql.ref('type'), '=', 3).execute();
}

export async function down(): Promise<void> {}
