// Rewrites the old pinyin and misleading call keys to their English names in the files given (or
// the whole tree's sources and docs): `'tuisong.weidu'` strings, `calls.tuisong.weidu` accesses and
// `tuisong.weidu` in Markdown. Only the keys change; the wire paths stay as they are. Run it over
// a branch started before the rename:  node contract/scripts/rename-calls.mjs [file…]
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * No new name here is also an old key, so running the script again over a rewritten file changes
 * nothing. An added pair must keep that so.
 */
export const RENAMED = {
  'common.url': 'app.baseUrl',
  'common.updateWgt': 'app.versionCheck',
  'common.upload': 'files.upload',
  'common.wxUpload': 'files.weixinUpload',
  'common.registerSms': 'account.smsLogin',
  'common.updatepwdSms': 'account.smsPasswordReset',
  'common.bdWeixin': 'account.bindWeixin',
  'member.login': 'account.login',
  'member.aliLogin': 'account.alipayLogin',
  'member.wxLogin': 'account.weixinLogin',
  'member.appleLogin': 'account.appleLogin',
  'member.adminLogin': 'account.adminLogin',
  'member.searchName': 'account.searchName',
  'member.savePassword': 'account.savePassword',
  'member.changeImg': 'account.changeAvatar',
  'member.deptMembers': 'account.deptMembers',
  'member.infoById': 'account.memberInfo',
  'member.logout': 'account.logout',
  'member.aliBand': 'account.bindAlipay',
  'member.appleBand': 'account.bindApple',
  'member.zhuxiao': 'account.requestDeletion',
  'member.accountState': 'account.state',
  'member.tixian': 'shopMoney.withdraw',
  'member.erweima': 'shopMoney.paymentQrCode',
  'shopInfo.getZmm': 'shopInfo.tableCodeLinks',
  'shopInfo.updateSn': 'shopInfo.bindPrinter',
  'shopInfo.zmmInfo': 'shopInfo.tableCodeInfo',
  'shopInfo.zmm': 'shopInfo.tableCode',
  'shopInfo.idCardImg': 'shopInfo.idCardPicture',
  'payWithdrawal.page': 'withdrawals.page',
  'tuisong.weidu': 'notices.unreadSummary',
  'tuisong.page': 'notices.page',
  'tuisong.saveRead': 'notices.markRead',
  'tuisong.wdList': 'notices.unreadList',
  'evaluate.page': 'reviews.page',
  'evaluate.huifu': 'reviews.reply',
  'evaluate.lastMsg': 'reviews.latest',
  'shopMoney.userPage': 'shopMoney.memberPage',
  'shopMoney.userInfo': 'shopMoney.memberInfo',
  'shopMoney.xjPay': 'shopMoney.cashTopUp',
  'shopMoney.jlPage': 'shopMoney.balanceRecords',
  'shopMoney.xfPage': 'shopMoney.spendingRecords',
  'shopMoney.delUser': 'shopMoney.removeMember',
  'shopMoney.delUserByGet': 'shopMoney.removeMemberByGet',
};

/**
 * Keys hold dots: unescaped, `common.url` would also match `common/url`, for which the table has
 * no entry, and `undefined` would be written in its place.
 */
const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Longest first, so `shopInfo.zmmInfo` is never read as `shopInfo.zmm` + `Info`.
const keys = Object.keys(RENAMED).sort((a, b) => b.length - a.length);
/**
 * A key counts only right after a quote or `calls.`, so a bare `member.login` on some local object
 * is left alone. The lookahead keeps `member.login` from matching inside `member.loginForm`.
 */
const code = new RegExp(`(['"\`]|\\bcalls\\.)(${keys.map(esc).join('|')})(?![A-Za-z0-9_])`, 'g');
/**
 * Markdown needs no quote before a key, but one after a letter, digit, underscore, slash or dot is
 * passed over, which spares keys inside paths.
 */
const prose = new RegExp(`(?<![A-Za-z0-9_/.])(${keys.map(esc).join('|')})(?![A-Za-z0-9_])`, 'g');

// The definition files renamed with their groups.
const MOVED = { 'calls/common.ts': 'calls/app.ts', 'calls/member.ts': 'calls/account.ts', 'calls/tuisong.ts': 'calls/notices.ts', 'calls/payWithdrawal.ts': 'calls/withdrawals.ts', 'calls/evaluate.ts': 'calls/reviews.ts', '`evaluate.ts`': '`reviews.ts`' };
/**
 * The matched text itself is the lookup key in MOVED, so its entries must stay literal strings.
 */
const moved = new RegExp(Object.keys(MOVED).map(esc).join('|'), 'g');

/**
 * Returns the new text and writes nothing. In code, `'tuisong.weidu'` matches as the opening quote
 * plus the key; `before` puts that quote back, giving `'notices.unreadSummary'`. File names are
 * replaced in Markdown only, so import paths in code stay.
 */
export function rewrite(file, text) {
  if (file.endsWith('.md')) return text.replace(prose, (k) => RENAMED[k]).replace(moved, (k) => MOVED[k]);
  return text.replace(code, (_, before, k) => before + RENAMED[k]);
}

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Compared with the bare name at every depth, for files as well as directories.
 */
const skip = new Set(['node_modules', 'dist', '.git', 'data']);
function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (/\.(ts|mts|mjs|js|vue|md)$/.test(name)) yield path;
  }
}

// Importing the module for `RENAMED` or `rewrite` touches no file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const self = fileURLToPath(import.meta.url);
  // Files named on the command line bypass both `skip` and the extension filter.
  const files = process.argv.length > 2 ? process.argv.slice(2) : [...walk(root)];
  for (const file of files) {
    // Rewriting this script would turn the quoted old keys of RENAMED into the new ones and lose
    // the mapping.
    if (file === self) continue;
    const text = readFileSync(file, 'utf8');
    const next = rewrite(file, text);
    if (next !== text) {
      writeFileSync(file, next);
      console.log(relative(root, file));
    }
  }
}
