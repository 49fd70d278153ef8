import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Shop onboarding data, shop types and shop configuration.
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  const shopColumns: Array<[string, string, (c: any) => any]> = [
    ['content', 'varchar(500)', (c) => c.notNull().defaultTo('')],
    ['shopowner_name', 'varchar(60)', (c) => c.notNull().defaultTo('')],
    ['shop_arsdetail', 'varchar(300)', (c) => c.notNull().defaultTo('')],
    ['shop_type', 'integer', (c) => c],
    ['head_img', 'varchar(500)', (c) => c.notNull().defaultTo('')],
    ['business_img', 'varchar(500)', (c) => c.notNull().defaultTo('')],
    ['license_copy', 'varchar(200)', (c) => c.notNull().defaultTo('')],
    // Payment onboarding state at the provider: > 0 asks for identity and settlement data.
    ['is_pay', 'integer', (c) => c.notNull().defaultTo(1)],
    ['audit_detail', 'varchar(1000)', (c) => c.notNull().defaultTo('')],
    // Why the operator sent the registration back.
    ['review_reason', 'varchar(500)', (c) => c.notNull().defaultTo('')],
  ];
  for (const [name, type, build] of shopColumns) {
    await db.schema.alterTable('shops').addColumn(name, type as any, build).execute();
  }

  await withId(db, db.schema.createTable('shop_types'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Identity and settlement data for payment onboarding, one row per shop. The columns marked
  // sealed hold AES-GCM ciphertext, never the clear value.
  await db.schema.createTable('shop_identities')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('id_card_copy_str', 'text', (c) => c.notNull().defaultTo('')) // sealed
    .addColumn('id_card_copy', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_national_str', 'text', (c) => c.notNull().defaultTo('')) // sealed
    .addColumn('id_card_national', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_number', 'text', (c) => c.notNull().defaultTo('')) // sealed
    .addColumn('id_card_address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_period_begin', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_period_end', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_email', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('license_number', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_person', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('account_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('account_bank', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_address_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('account_number', 'text', (c) => c.notNull().defaultTo('')) // sealed
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Delivery and service terms, one row per shop; null means not set. Amounts in cents,
  // the delivery radius in hundredths of a kilometre.
  await db.schema.createTable('shop_configs')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('delivery_price_cents', 'bigint')
    .addColumn('ps_price_cents', 'bigint')
    .addColumn('meal_space_cents', 'bigint')
    .addColumn('ps_range_centikm', 'bigint')
    .addColumn('table_num', 'integer')
    .addColumn('parking', 'integer')
    .addColumn('business_hours', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
