import { platformCalls, type ShopSummary } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

// Shop registrations, as the platform's operator handles them:
//   npm run op -- shop list [--status 0]
//   npm run op -- shop approve --shop 16
//   npm run op -- shop send-back --shop 16 --reason "营业执照不清晰"
//   npm run op -- shop pay --shop 16 --state 3 --detail "请补充门头照片"   (payment onboarding: 3 remarks, 4 sign, 5 verify, 6 done)
const usage = 'usage: shop list [--status n] | approve --shop id | send-back --shop id --reason text | pay --shop id --state n [--detail text]';

const show = (s: ShopSummary) =>
  console.log(`shop ${s.id} ${s.shopName}: status ${s.status}, isPay ${s.isPay}${s.reviewReason ? `, sent back: ${s.reviewReason}` : ''}${s.auditDetail ? `, remarks: ${s.auditDetail}` : ''}`);

export async function run(argv: string[]): Promise<void> {
  const [what, ...rest] = argv;
  const f = flags(rest);
  const shopId = () => {
    const id = Number(f.shop);
    if (!Number.isInteger(id) || id < 1) throw new Error(`--shop <id> is needed\n${usage}`);
    return id;
  };
  const { shop } = platformCalls;
  switch (what) {
    case 'list':
      for (const s of await platformCall(shop.list, f.status === undefined ? {} : { status: Number(f.status) })) show(s);
      return;
    case 'approve':
      return show(await platformCall(shop.review, { shopId: shopId(), status: 1 }));
    case 'send-back':
      return show(await platformCall(shop.review, { shopId: shopId(), status: 2, reason: f.reason ?? '' }));
    case 'pay':
      return show(await platformCall(shop.pay, { shopId: shopId(), isPay: Number(f.state), auditDetail: f.detail ?? '' }));
    default:
      throw new Error(usage);
  }
}
