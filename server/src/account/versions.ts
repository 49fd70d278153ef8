/*
 * Keeps the list of app versions and decides what an installed app is offered. Offering writes one
 * row per version code, withdrawing only marks that row, and the check reads the rows not marked.
 * Versions are ordered by code, not by when they were offered.
 */
import type { AppVersion, VersionOffer } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import type { AppVersionsTable } from './tables.js';
import type { Clock } from '../time/clock.js';

// App versions on offer. The version check answers the newest offered version above the caller's.

export async function newerVersion(ctx: Ctx, installed: number): Promise<VersionOffer | null> {
  const row = await ctx.db.selectFrom('app_versions').selectAll()
    .where('code', '>', installed).where('withdrawn', '=', 0)
    .orderBy('code', 'desc').limit(1).executeTakeFirst();
  if (!row) return null;
  // A compulsory version stays compulsory for everyone below it, even when a later one is optional.
  const forced = await ctx.db.selectFrom('app_versions').select('id')
    .where('code', '>', installed).where('withdrawn', '=', 0).where('force', '=', 1).executeTakeFirst();
  // With 10 installed, 11 compulsory and 12 optional, the offer describes 12 but carries
  // edition_force 1. An app already on 11 gets 0.
  return { editionUrl: row.url, edition_force: forced ? 1 : 0, package_type: row.package_type, edition_name: row.name };
}

export interface NewVersion {
  code: number;
  name: string;
  url: string;
  force?: boolean;
  packageType?: number;
}

export async function offerVersion(ctx: Ctx, v: NewVersion): Promise<AppVersion> {
  let url: URL;
  try {
    // Throws on text that is not an absolute address. The parsed form is what gets stored, so it
    // may differ slightly from what was typed.
    url = new URL(v.url);
  } catch {
    return refuse('安装包地址不正确');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse('安装包地址只能是 http 或 https 地址');
  const values = { code: v.code, name: v.name.trim(), url: url.href, force: v.force ? 1 : 0, package_type: v.packageType ?? 0, withdrawn: 0, created_at: ctx.clock.now() };
  if (!values.name) refuse('请填写版本名称');
  // Offering a known code again replaces its details and lifts a withdrawal, while created_at
  // keeps the time of the first offer.
  await ctx.db.insertInto('app_versions').values(values)
    .onConflict((oc) => oc.column('code').doUpdateSet({ name: values.name, url: values.url, force: values.force, package_type: values.package_type, withdrawn: 0 }))
    .execute();
  // Read back rather than built from the values above, since a repeated offer has an older
  // created_at.
  return versionRecord(ctx.clock, await ctx.db.selectFrom('app_versions').selectAll().where('code', '=', v.code).executeTakeFirstOrThrow());
}

export async function withdrawVersion(ctx: Ctx, code: number) {
  // The row stays, so the code can be offered again. Withdrawing twice succeeds, as the condition
  // matches the code alone; only an unknown code is refused.
  const r = await ctx.db.updateTable('app_versions').set({ withdrawn: 1 }).where('code', '=', code).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('版本不存在');
}

const versionRecord = (clock: Clock, r: Selectable<AppVersionsTable>): AppVersion => ({
  code: r.code, name: r.name, url: r.url, force: r.force === 1, packageType: r.package_type, withdrawn: r.withdrawn === 1, createTime: clock.format(r.created_at),
});

export async function versionList(ctx: Ctx): Promise<AppVersion[]> {
  // Withdrawn versions are listed too, told apart by their flag.
  const rows = await ctx.db.selectFrom('app_versions').selectAll().orderBy('code', 'desc').execute();
  return rows.map((r) => versionRecord(ctx.clock, r));
}
