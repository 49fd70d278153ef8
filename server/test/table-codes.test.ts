/*
 * Runs the table-code calls against a test server started without seed data, checking which table
 * numbers are accepted, what a table's PNG holds and what address the info call reports. The tests
 * make their own shops and save a table count through shopConfigure.save, since the limits follow
 * from it. Pictures are judged by their pixels: sharp cuts horizontal bands out of the PNG, their
 * raw bytes are counted or compared, and jsQR reads the code back. The last test needs a server of
 * its own because the public address is given in the environment at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsqrModule from 'jsqr';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './helper.js';

// Table codes only for the tables the shop has, each picture ready to stick on its table (the shop's
// name, the table and "扫码点餐" in Chinese), and the screen told when the address is a local one.
const jsQR = ((jsqrModule as any).default ?? jsqrModule) as (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;

/** Grey pixels of a band of rows, and the band's bytes, of a picture `width` wide. */
async function band(png: Buffer, top: number, height: number) {
  // The cut is 600 pixels wide, the width a picture is asserted to have below; sharp rejects an
  // area reaching outside the image, so a smaller picture fails here.
  const { data, info } = await sharp(png).extract({ left: 0, top, width: 600, height }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { dark: data.filter((v) => v < 128).length, data, info };
}

/** The same band drawn with characters no font has (tofu boxes), to tell real glyphs from stand-ins. */
async function tofu(text: string, size: number, height: number) {
  // An SVG text's y is its baseline, so the text is pushed below the middle to look centred: size
  // 40 in height 80 gives 40 + 14.4, rounded to 54. The text goes in unescaped, so callers must
  // pass characters without a meaning in XML.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="${height}"><rect width="100%" height="100%" fill="#fff"/><text x="50%" y="${Math.round(height / 2 + size * 0.36)}" text-anchor="middle" font-family="'WenQuanYi Micro Hei', sans-serif" font-size="${size}">${text}</text></svg>`;
  return sharp(Buffer.from(svg)).greyscale().raw().toBuffer();
}

describe('table codes', () => {
  let s: TestServer;
  // Hands back the whole response because the route answers in two forms: PNG bytes for a table
  // the shop has, JSON with a code and message for one it lacks.
  const picture = async (token: string, table: number) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/shopInfo/zmm?table=${table}`, headers: { accesstoken: token } });
    return res;
  };
  before(async () => { s = await startTestServer({ seed: false }); });
  after(() => s.close());

  it('makes codes for the shop\'s tables only, and says how many it has', async () => {
    const shop = await s.newShop();
    // A new shop has no table count saved yet, so even 3 codes are refused.
    const cases: Array<[string, number, RegExp | number]> = [['3', 1, /请先在店铺管理中设置店铺桌位数/]];
    for (const [num, code, msg] of cases) {
      const r = await s.call('GET', '/api/shopInfo/getZmm', { num }, shop.token);
      assert.deepEqual([r.code, msg instanceof RegExp && msg.test(r.msg)], [code, true], r.msg);
    }
    await s.api('shopConfigure.save', { tableNum: '12' }, shop.token);
    // num is how many codes to make, not which table. The pairs sit on both sides of the limit: 13
    // is refused, 12 returns 12 entries.
    const table: Array<[string, number, string]> = [['20', 1, '本店共12个桌位，最多生成12个桌位码；桌位增加了请先在店铺管理中修改店铺桌位'], ['13', 1, '本店共12个桌位，最多生成12个桌位码；桌位增加了请先在店铺管理中修改店铺桌位'], ['12', 0, ''], ['1', 0, '']];
    for (const [num, code, msg] of table) {
      const r = await s.call('GET', '/api/shopInfo/getZmm', { num }, shop.token);
      assert.equal(r.code, code, num);
      if (code) assert.equal(r.msg, msg);
      else assert.equal(r.data.length, Number(num));
    }
    const beyond = (await picture(shop.token, 13)).json();
    assert.deepEqual([beyond.code, beyond.msg], [1, '桌位不存在：本店共12个桌位']);
    const info = await s.api('shopInfo.tableCodeInfo', undefined, shop.token);
    // The url is blanked here because its port changes from run to run; the pattern below checks
    // it with any port.
    assert.deepEqual({ ...info.data, url: undefined }, { tables: 12, max: 100, url: undefined, local: true });
    assert.match(info.data.url, new RegExp(`^http://localhost:\\d+/table\\?shopId=${shop.shopId}&table=1$`));
  });

  it('prints the shop\'s name, the table and 扫码点餐 around a code that still reads', async () => {
    const a = await s.newShop('甲乙丙面馆');
    const b = await s.newShop('丁戊己茶室');
    for (const shop of [a, b]) await s.api('shopConfigure.save', { tableNum: '5' }, shop.token);
    // The three pictures differ in one thing at a time: pa2 and pa3 in the table, pa2 and pb2 in
    // the shop.
    const [pa2, pa3, pb2] = await Promise.all([picture(a.token, 2), picture(a.token, 3), picture(b.token, 2)]).then((r) => r.map((x) => x.rawPayload));
    const meta = await sharp(pa2).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 600, 900]);
    // jsQR expects RGBA, four bytes a pixel, hence the added alpha channel.
    const { data, info } = await sharp(pa2).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The closing $ keeps table=2 from also passing for table=20; when no code is found jsQR gives
    // null and the test fails on the property read.
    assert.match(jsQR(new Uint8ClampedArray(data), info.width, info.height)!.data, new RegExp(`shopId=${a.shopId}&table=2$`));
    // The name band: drawn, and different for two Chinese names (stand-in boxes would be alike).
    const [nameA, nameB] = [await band(pa2, 10, 100), await band(pb2, 10, 100)];
    assert.ok(nameA.dark > 500, 'the name is drawn');
    assert.ok(!nameA.data.equals(nameB.data), 'two names, two bands');
    // The table band differs between tables; 扫码点餐 is the same on both and not drawn as boxes.
    assert.ok(!(await band(pa2, 700, 90)).data.equals((await band(pa3, 700, 90)).data));
    const [scanA, scanB] = [await band(pa2, 790, 80), await band(pa3, 790, 80)];
    assert.ok(scanA.dark > 300 && scanA.data.equals(scanB.data));
    // Four private-use characters stand against the four of 扫码点餐, at the height of the band cut
    // from row 790, so the dark counts cover equal areas.
    const boxes = await tofu('\uE000\uE001\uE002\uE003', 40, 80);
    const [boxDark, scanDark] = [boxes.filter((v) => v < 128).length, (await sharp(scanA.data, { raw: { width: 600, height: 80, channels: 1 } }).threshold(200).raw().toBuffer()).filter((v) => v < 128).length];
    assert.notEqual(scanDark, boxDark, 'real glyphs, not boxes');
  });

  it('draws a name with markup characters as text', async () => {
    // The name holds all five characters XML reserves: < > & and both quotes.
    const shop = await s.newShop('<b>&"面\'</b>');
    await s.api('shopConfigure.save', { tableNum: '1' }, shop.token);
    const res = await picture(shop.token, 1);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.ok((await band(res.rawPayload, 10, 100)).dark > 200);
  });

  it('says the address is a public one when PUBLIC_URL is', async () => {
    // The shared after hook closes only s, so this server is closed in finally, even when an
    // assertion fails.
    const pub = await startTestServer({ seed: false, env: { PUBLIC_URL: 'https://order.example.com' } });
    try {
      const shop = await pub.newShop();
      const info = await pub.api('shopInfo.tableCodeInfo', undefined, shop.token);
      assert.deepEqual([info.data.local, info.data.url], [false, `https://order.example.com/table?shopId=${shop.shopId}&table=1`]);
    } finally {
      await pub.close();
    }
  });
});
