import type { ShopRecord } from '@orindel/contract';
import type { ShopRow } from '../http/auth.js';

export function shopRecord(row: ShopRow): ShopRecord {
  return {
    id: row.id,
    memberId: row.member_id,
    shopName: row.shop_name,
    logo: row.logo,
    phone: row.phone,
    address: row.address,
    status: row.status,
  };
}
