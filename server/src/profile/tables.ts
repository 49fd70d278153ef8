import type { Generated } from 'kysely';

export interface DeletionRequestsTable {
  id: Generated<number>;
  member_id: number;
  phone: Generated<string>;
  /** 0 waiting, 1 carried out, 2 turned down. */
  status: Generated<number>;
  note: Generated<string>;
  created_at: number;
  handled_at: number | null;
}

export interface ShopDevicesTable {
  shop_id: number;
  sn_code: string;
  /** Encrypted with the data key; never answered. */
  sn_key: Generated<string>;
  updated_at: number;
}

export interface ProfileTables {
  deletion_requests: DeletionRequestsTable;
  shop_devices: ShopDevicesTable;
}
