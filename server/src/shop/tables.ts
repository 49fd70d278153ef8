/*
 * Describes the rows of the four shop tables for Kysely's typed queries. `ShopTables` ties each
 * SQL table name to its row shape, and the identity and config rows point back to a shop through
 * `shop_id`. A `Generated` column may be left out of an insert because the database fills it,
 * while the plain non-null ones must be given.
 */
import type { Generated, Selectable } from 'kysely';

export interface ShopsTable {
  id: Generated<number>;
  /**
   * The shop's own account: a staff member's requests act under it, and `addStaff` refuses to add
   * it as staff.
   */
  member_id: number;
  shop_name: Generated<string>;
  /** The shop's logo (`img`). */
  logo: Generated<string>;
  /** The shop's contact phone (`shopPhone`). */
  phone: Generated<string>;
  /** Province-city-district (`shopAddress`). */
  address: Generated<string>;
  status: number | null;
  content: Generated<string>;
  shopowner_name: Generated<string>;
  shop_arsdetail: Generated<string>;
  shop_type: number | null;
  head_img: Generated<string>;
  business_img: Generated<string>;
  license_copy: Generated<string>;
  is_pay: Generated<number>;
  audit_detail: Generated<string>;
  review_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * A row as a select returns it, with `Generated` unwrapped to the plain type. `staffOf` builds one
 * by stripping the staff columns from its join.
 */
export type ShopRow = Selectable<ShopsTable>;

export interface ShopTypesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** Personal data; the `*_str`, name, contact, `id_card_number` and `account_number` columns are sealed (see shop/service.ts). */
export interface ShopIdentitiesTable {
  shop_id: number;
  id_card_copy_str: Generated<string>;
  id_card_copy: Generated<string>;
  id_card_national_str: Generated<string>;
  id_card_national: Generated<string>;
  id_card_name: Generated<string>;
  id_card_number: Generated<string>;
  id_card_address: Generated<string>;
  card_period_begin: Generated<string>;
  card_period_end: Generated<string>;
  contact_name: Generated<string>;
  mobile_phone: Generated<string>;
  contact_email: Generated<string>;
  subject_type: Generated<string>;
  license_number: Generated<string>;
  merchant_name: Generated<string>;
  bank_account_type: Generated<string>;
  legal_person: Generated<string>;
  account_name: Generated<string>;
  account_bank: Generated<string>;
  bank_address: Generated<string>;
  bank_address_code: Generated<string>;
  bank_name: Generated<string>;
  account_number: Generated<string>;
  updated_at: number;
}

export interface ShopConfigsTable {
  shop_id: number;
  delivery_price_cents: number | null;
  ps_price_cents: number | null;
  meal_space_cents: number | null;
  ps_range_centikm: number | null;
  /**
   * Null, zero or a missing config row all read as 0 in `tablesOf`, and then no table code is
   * made.
   */
  table_num: number | null;
  parking: number | null;
  business_hours: Generated<string>;
  updated_at: number;
}

export interface ShopTables {
  shops: ShopsTable;
  shop_types: ShopTypesTable;
  shop_identities: ShopIdentitiesTable;
  shop_configs: ShopConfigsTable;
}
