import { flags, platform } from '../client.js';

// Shop registrations, as the platform's operator handles them:
//   npm run op -- shop list [--status 0]
//   npm run op -- shop approve --shop 16
//   npm run op -- shop send-back --shop 16 --reason "营业执照不清晰"
//   npm run op -- shop pay --shop 16 --state 3 --detail "请补充门头照片"   (payment onboarding: 3 remarks, 4 sign, 5 verify, 6 done)
const usage = 'usage: shop list [--status n] | approve --shop id | send-back --shop id --reason text | pay --shop id --state n [--detail text]';

export async function run(argv: string[]): Promise<void> {
  const [what, ...rest] = argv;
  const f = flags(rest);
  const shopId = Number(f.shop);
  const needShop = () => {
    if (!Number.isInteger(shopId) || shopId < 1) throw new Error(`--shop <id> is needed\n${usage}`);
  };
  const show = (s: any) => console.log(`shop ${s.id} ${s.shopName}: status ${s.status}, isPay ${s.isPay}${s.reviewReason ? `, sent back: ${s.reviewReason}` : ''}${s.auditDetail ? `, remarks: ${s.auditDetail}` : ''}`);
  switch (what) {
    case 'list': {
      const q = f.status === undefined ? '' : `?status=${encodeURIComponent(f.status)}`;
      for (const s of await platform('GET', `/platform/shops${q}`)) show(s);
      return;
    }
    case 'approve':
      needShop();
      return show(await platform('POST', '/platform/shop/review', { shopId, status: 1 }));
    case 'send-back':
      needShop();
      return show(await platform('POST', '/platform/shop/review', { shopId, status: 2, reason: f.reason ?? '' }));
    case 'pay':
      needShop();
      return show(await platform('POST', '/platform/shop/pay', { shopId, isPay: Number(f.state), auditDetail: f.detail ?? '' }));
    default:
      throw new Error(usage);
  }
}
