import type { Migration } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_auth.js';
import * as m003 from './003_goods.js';
import * as m004 from './004_members.js';
import * as m005 from './005_shop.js';
import * as m006 from './006_im.js';
import * as m007 from './007_reviews.js';
import * as m008 from './008_live.js';
import * as m009 from './009_print_queue.js';
import * as m010 from './010_order_serials.js';
import * as m011 from './011_web_push_alerts.js';
import * as m016 from './016_unique_rules.js';
import * as m017 from './017_abuse_limits.js';
import * as m018 from './018_sealed_contacts.js';
import * as m013 from './013_submit_keys.js';
import * as m014 from './014_member_search_bill_order.js';
import * as m012c from './012_customer_orders.js';
import * as m015 from './015_table_orders_waiting.js';
import * as m019 from './019_order_amounts.js';
import * as m020 from './020_order_timeline.js';
import * as m021 from './021_order_search.js';
import * as m024 from './024_im_member_indexes.js';
import * as m025 from './025_order_number_counter.js';
import * as m026 from './026_notice_counts.js';
import * as m027 from './027_stats_indexes.js';
import * as m028 from './028_order_versions.js';
import * as m029 from './029_shop_day_stats.js';
import * as m030 from './030_kept_secrets.js';
import * as m033 from './033_push_outbox_unbound.js';
import * as m034 from './034_push_repeats.js';
import * as m035 from './035_sealed_names.js';
import * as m038 from './038_order_fees.js';
import * as m039 from './039_order_hot_rows.js';
import * as m040 from './040_shop_escalations.js';
import * as m041 from './041_paid_day_stats.js';
import * as m042 from './042_income_kinds.js';
import * as m043 from './043_goods_ratings.js';
import * as m044 from './044_print_faults.js';
import * as m045 from './045_print_alarm_dismissals.js';
import * as m047 from './047_order_version_per_transaction.js';
import * as m055 from './055_rush_control.js';
import * as m048 from './048_shop_totals.js';
import * as m051 from './051_goods_options.js';
import * as m052 from './052_day_goods_choices.js';
import * as m059 from './059_after_sale.js';
import * as m063 from './063_shop_staff.js';
import * as m064 from './064_order_event_staff.js';
import * as m065 from './065_staff_actions.js';

// Frozen in time: a migration that has run is never edited, a change is a new file.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_auth': m002,
  '003_goods': m003,
  '004_members': m004,
  '005_shop': m005,
  '006_im': m006,
  '007_reviews': m007,
  '008_live': m008,
  '009_print_queue': m009,
  '010_order_serials': m010,
  '011_web_push_alerts': m011,
  '012_customer_orders': m012c,
  '013_submit_keys': m013,
  '014_member_search_bill_order': m014,
  '015_table_orders_waiting': m015,
  '016_unique_rules': m016,
  '017_abuse_limits': m017,
  '018_sealed_contacts': m018,
  '019_order_amounts': m019,
  '020_order_timeline': m020,
  '021_order_search': m021,
  '024_im_member_indexes': m024,
  '025_order_number_counter': m025,
  '026_notice_counts': m026,
  '027_stats_indexes': m027,
  '028_order_versions': m028,
  '029_shop_day_stats': m029,
  '030_kept_secrets': m030,
  '033_push_outbox_unbound': m033,
  '034_push_repeats': m034,
  '035_sealed_names': m035,
  '038_order_fees': m038,
  '039_order_hot_rows': m039,
  '040_shop_escalations': m040,
  '041_paid_day_stats': m041,
  '042_income_kinds': m042,
  '043_goods_ratings': m043,
  '044_print_faults': m044,
  '045_print_alarm_dismissals': m045,
  '047_order_version_per_transaction': m047,
  '048_shop_totals': m048,
  '051_goods_options': m051,
  '052_day_goods_choices': m052,
  '055_rush_control': m055,
  '059_after_sale': m059,
  '063_shop_staff': m063,
  '064_order_event_staff': m064,
  '065_staff_actions': m065,
};
