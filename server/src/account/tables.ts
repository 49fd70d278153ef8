/*
 * Column types that Kysely checks the account queries against. A Generated column may be left out
 * of an insert, and the database then supplies its value.
 */
import type { Generated } from 'kysely';

export interface MetaTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  /**
   * Null for a member created through WeChat or Apple; such a member is found by the outside id
   * instead.
   */
  phone: string | null;
  name: Generated<string>;
  weixin_id: string | null;
  wx_name: Generated<string>;
  apple_id: string | null;
  money_cents: Generated<number>;
  avatar_url: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  refresh_hash: string;
  member_id: number;
  expires_at: number;
  created_at: number;
}

export interface AccountTables {
  meta: MetaTable;
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  app_versions: AppVersionsTable;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /**
   * Counts every check of the current code, right or wrong; a new send sets it back to 0.
   */
  tries: Generated<number>;
  used: Generated<number>;
}

export interface AppVersionsTable {
  id: Generated<number>;
  code: number;
  name: string;
  url: string;
  force: Generated<number>;
  package_type: Generated<number>;
  withdrawn: Generated<number>;
  created_at: number;
}
