import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startStandIns, type StandIns } from './providers.js';
import { startTestServer, type TestServer } from './helper.js';

/**
 * Used both as the server's accepted audience and in the tokens' aud claim, so the two agree and a
 * refusal has another cause.
 */
const AUD = 'com.orindel.merchant';

describe('settings: bindings, device and account deletion', () => {
  let s: TestServer;
  let p: StandIns;
  before(async () => {
    p = await startStandIns();
    s = await startTestServer({ seed: false, env: { WECHAT_APP_ID: 'wx-test', WECHAT_API_BASE: p.base, APPLE_AUDIENCE: AUD, APPLE_KEYS_URL: `${p.base}/auth/keys` } });
  });
  after(async () => {
    await s.close();
    await p.close();
  });

  // The id can be set apart from the token, which lets a test name another shop while signed in as
  // its own. An empty snCode unbinds.
  const sn = (shop: { token: string; shopId: number }, snCode: string, snKey = '', id = shop.shopId) =>
    s.api('shopInfo.bindPrinter', { id, snCode, snKey }, shop.token);
  const info = async (token: string) => (await s.api('shopInfo.info', undefined, token)).data;

  it('binds, replaces and unbinds the shop device; the key is kept encrypted and never answered', async () => {
    const shop = await s.newShop();
    const bound = await sn(shop, 'SP-2026-0001', 'k3y!Secret');
    assert.equal(bound.code, 0, bound.msg);
    assert.deepEqual(bound.data, { id: shop.shopId, snCode: 'SP-2026-0001' });
    const rec = await info(shop.token);
    assert.equal(rec.snCode, 'SP-2026-0001');
    assert.ok(!JSON.stringify(rec).includes('k3y!Secret'));
    const row = await s.ctx.db.selectFrom('shop_devices').selectAll().where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow();
    // The stored key must be present and differ from the plain text, so simply dropping it would
    // fail as well.
    assert.ok(row.sn_key && !row.sn_key.includes('k3y!Secret'));

    // No unbinding is needed in between: a second number replaces the first.
    assert.equal((await sn(shop, 'SM123456')).code, 0);
    assert.equal((await info(shop.token)).snCode, 'SM123456');
    assert.equal((await sn(shop, '')).code, 0);
    assert.equal((await info(shop.token)).snCode, '');
  });

  it('refuses another shop\'s id, a device bound elsewhere and malformed numbers or keys', async () => {
    const mine = await s.newShop();
    const theirs = await s.newShop();
    assert.equal((await sn(theirs, 'TAKEN-001')).code, 0);
    // Each call is wrapped in a function so that it runs in its turn in the loop, not while the
    // list is built. Another shop's id and an id that doesn't exist get the same message, so the
    // answer doesn't reveal which shops exist.
    const cases: Array<[string, () => ReturnType<typeof sn>, string]> = [
      ['other shop id', () => sn(mine, 'MINE-001', '', theirs.shopId), '店铺不存在'],
      ['missing shop id', () => sn(mine, 'MINE-001', '', 999999), '店铺不存在'],
      ['device of another shop', () => sn(mine, 'TAKEN-001'), '该设备已绑定其他店铺'],
      ['short number', () => sn(mine, 'ab'), '设备编号格式不正确，应为4-32位字母、数字或“-”'],
      ['odd characters', () => sn(mine, "1; drop table x"), '设备编号格式不正确，应为4-32位字母、数字或“-”'],
      ['key with spaces', () => sn(mine, 'MINE-001', 'a b c d'), '设备密钥格式不正确，应为4-64位字母、数字或符号'],
    ];
    for (const [name, call, msg] of cases) {
      const r = await call();
      assert.deepEqual([r.code, r.msg], [1, msg], name);
    }
    assert.equal((await info(theirs.token)).snCode, 'TAKEN-001');
    assert.equal((await sn(mine, '', '', theirs.shopId)).msg, '店铺不存在', 'cannot unbind another shop');
    assert.equal((await info(theirs.token)).snCode, 'TAKEN-001');
    const noShop = await s.login('13700000077');
    // A member without a shop gets code 10011 instead of the ordinary 1. The deletion test uses
    // the same code to recognise a fresh account.
    assert.equal((await s.api('shopInfo.bindPrinter', { id: 1, snCode: 'X-0001' }, noShop)).code, 10011);
  });

  it('binds the WeChat account the provider vouches for, once per member', async () => {
    const a = await s.newShop();
    const b = await s.newShop();
    const ok = await s.api('account.bindWeixin', { weixinId: 'wx-open-a', code: p.wechatToken('wx-open-a', '小店老板') }, a.token);
    assert.equal(ok.code, 0, ok.msg);
    assert.equal(ok.data.weixinId, 'wx-open-a');
    // The request carries no name, so this one can only have come from the provider.
    assert.equal(ok.data.wxName, '小店老板');
    // A code that is valid for wx-open-c fails for wx-open-b just as an invented one does: the
    // provider's openid must match the one named. The last case has a genuine token and fails only
    // because the first member already holds that account.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['forged token', { weixinId: 'wx-open-b', code: 'made-up' }, '微信授权已失效，请重新授权'],
      ['token of another openid', { weixinId: 'wx-open-b', code: p.wechatToken('wx-open-c') }, '微信授权已失效，请重新授权'],
      ['taken by another member', { weixinId: 'wx-open-a', code: p.wechatToken('wx-open-a') }, '该微信已绑定其他账号'],
    ];
    for (const [name, body, msg] of cases) {
      const r = await s.call('POST', '/api/sms/bdWeixin', body, b.token);
      assert.deepEqual([r.code, r.msg], [1, msg], name);
    }
  });

  it('binds an Apple account only from a verified identity token', async () => {
    const a = await s.newShop();
    const b = await s.newShop();
    // exp counts in seconds, so the milliseconds are divided by 1000, and 600 more gives the token
    // ten minutes.
    const claims = (sub: string) => ({ iss: 'https://appleid.apple.com', aud: AUD, sub, exp: Math.floor(Date.now() / 1000) + 600 });
    const ok = await s.api('account.bindApple', { appleId: 'apple-a', identityToken: p.appleToken(claims('apple-a')) }, a.token);
    assert.equal(ok.code, 0, ok.msg);
    assert.equal(ok.data.appleId, 'apple-a');
    // Each case breaks one condition: no token, a token made with the foreignKey option, a valid
    // token for an id other than the one named, and a valid token for an id that is already bound.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['no token', { appleId: 'apple-b' }, '缺少参数 identityToken'],
      ['foreign key', { appleId: 'apple-b', identityToken: p.appleToken(claims('apple-b'), { foreignKey: true }) }, 'Apple授权无效，请重新授权'],
      ['named id differs', { appleId: 'apple-x', identityToken: p.appleToken(claims('apple-b')) }, '苹果授权信息不一致，请重新授权'],
      ['taken', { appleId: 'apple-a', identityToken: p.appleToken(claims('apple-a')) }, '该Apple ID已绑定其他账号'],
    ];
    for (const [name, body, msg] of cases) {
      const r = await s.call('POST', '/api/sms/appleBand', body, b.token);
      assert.deepEqual([r.code, r.msg], [1, msg], name);
    }
  });

  it('records a deletion request once; the operator carries it out and the account can no longer sign in', async () => {
    const shop = await s.newShop();
    // Read now because the deletion clears the column, and the number is needed later to find the
    // request and to sign in again.
    const phone = (await s.ctx.db.selectFrom('members').select('phone').where('id', '=', shop.memberId).executeTakeFirstOrThrow()).phone;
    await sn(shop, 'DEL-0001');
    const asked = await s.api('account.requestDeletion', {}, shop.token);
    assert.equal(asked.code, 0, asked.msg);
    assert.equal(asked.data.status, 0);
    assert.equal((await s.api('account.requestDeletion', {}, shop.token)).msg, '您的注销申请已提交，正在处理中');

    // Acts as the operator: these calls carry the platform key instead of a member's token.
    const op = (method: 'GET' | 'POST', url: string, payload?: object) =>
      s.app.inject({ method, url, headers: { 'x-platform-key': s.platformKey }, payload }).then((r) => r.json());
    const waiting = await op('GET', '/platform/deletions?status=0');
    assert.ok(waiting.data.some((r: any) => r.id === asked.data.id && r.phone === phone));
    const done = await op('POST', '/platform/deletions/handle', { id: asked.data.id, action: 'done' });
    assert.equal(done.data.status, 1);
    // A handled request is final, even when the second action differs from the first.
    assert.equal((await op('POST', '/platform/deletions/handle', { id: asked.data.id, action: 'reject' })).msg, '该申请已处理');

    assert.equal((await s.api('shopInfo.info', undefined, shop.token)).code, 1000, 'sessions end');
    // The member row itself must survive, or this query would throw. Only the columns that
    // identify the person are emptied.
    const member = await s.ctx.db.selectFrom('members').selectAll().where('id', '=', shop.memberId).executeTakeFirstOrThrow();
    assert.deepEqual([member.phone, member.weixin_id, member.apple_id], [null, null, null]);
    assert.equal(await s.ctx.db.selectFrom('shop_devices').select('sn_code').where('shop_id', '=', shop.shopId).executeTakeFirst(), undefined);
    // Signing in with the same number works, but the session has no shop, so it belongs to a new
    // member and not to the deleted one.
    const again = await s.login(phone!);
    assert.equal((await s.api('shopInfo.info', undefined, again)).code, 10011, 'the number starts afresh');
  });
});
