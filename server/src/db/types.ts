import type { AccountTables } from '../account/tables.js';
import type { AfterSaleTables } from '../aftersale/tables.js';
import type { CustomerTables } from '../customer/tables.js';
import type { FinanceTables } from '../finance/tables.js';
import type { GoodsTables } from '../goods/tables.js';
import type { ImTables } from '../im/tables.js';
import type { LiveTables } from '../live/tables.js';
import type { MembersTables } from '../members/tables.js';
import type { NoticeTables } from '../notices/tables.js';
import type { OrderTables } from '../orders/tables.js';
import type { PrintTables } from '../print/tables.js';
import type { ProfileTables } from '../profile/tables.js';
import type { RushTables } from '../rush/tables.js';
import type { ReviewsTables } from '../reviews/tables.js';
import type { SecurityTables } from '../security/tables.js';
import type { ShopTables } from '../shop/tables.js';
import type { StatsTables } from '../stats/tables.js';
import type { StaffTables } from '../staff/tables.js';
import type { UploadTables } from '../uploads/tables.js';
import type { WebPushTables } from '../webpush/tables.js';

// Each area declares its own tables; this is their union.
export interface Database
  extends AccountTables, ShopTables, OrderTables, NoticeTables, UploadTables,
    GoodsTables, MembersTables, FinanceTables, ImTables, ReviewsTables, ProfileTables, LiveTables,
    PrintTables, WebPushTables, CustomerTables, SecurityTables, StatsTables, RushTables,
    AfterSaleTables, StaffTables {}
