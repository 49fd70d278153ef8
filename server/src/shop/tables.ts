import type { Generated } from 'kysely';

export interface ShopsTable {
  id: Generated<number>;
  member_id: number;
  shop_name: Generated<string>;
  logo: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  status: number | null;
  created_at: number;
  updated_at: number;
}

export interface ShopTables {
  shops: ShopsTable;
}
