import { Type, Flag, Id, Int, Loose, MaybeText, SubmitKey, Text, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { CommodityInfoSchema } from '../types/goods.js';
import { OptionGroupInputSchema } from '../goods-options.js';

// The owner ids the app sends back (`memberId`, `mid`) must be the caller's own.

/** What the editor sends: a whole record when editing, the touched fields when new; prices as typed. */
const GoodsInput = Type.Object({
  id: Type.Optional(Id()),
  memberId: Type.Optional(Id()),
  name: Type.Optional(Text({ maxLength: 200 })),
  favorablePrice: Type.Optional(Loose()),
  originalPrice: Type.Optional(Loose()),
  bzPrice: Type.Optional(Loose()),
  typeId: Type.Optional(Loose()),
  unit: Type.Optional(MaybeText({ maxLength: 100 })),
  formula: Type.Optional(MaybeText({ lines: true, maxLength: 2000 })),
  imgs: Type.Optional(Text({ maxLength: 2000 })),
  isAutoStatus: Type.Optional(Flag()),
  isRecommend: Type.Optional(Flag()),
  status: Type.Optional(Flag()),
  /**
   * 1: the merchant confirmed the item is sold for nothing ("确定以0元出售？"). Without it a price of 0
   * (a new item, or a price changed to 0) is refused.
   */
  freeConfirmed: Type.Optional(Flag()),
  /** Creating: the editor's key, so the same item saved twice is made once. */
  submitKey: SubmitKey(),
  /** The whole set of option groups; left out keeps the stored ones, [] removes them. */
  optionGroups: Type.Optional(Type.Array(OptionGroupInputSchema, { maxItems: 50 })),
  /** Today's stock; null stops counting. Left out keeps the stored count. */
  stock: Type.Optional(Type.Union([Type.Null(), Int()])),
});

export const commodityInfo = {
  /** Without `id` creates, with `id` updates; fields left out keep their stored values. */
  save: post('/api/CommodityInfo/save', { input: GoodsInput, data: CommodityInfoSchema }),
  /** The shop's goods by this month's sales, best first. */
  page: get('/api/CommodityInfo/page', {
    input: Type.Object({ ...pageFields() }),
    data: Type.Array(CommodityInfoSchema),
    paged: true,
  }),
  del: post('/api/CommodityInfo/delete', {
    input: Type.Object({ id: Id(), mid: Id() }),
  }),
  info: post('/api/CommodityInfo/info', {
    input: Type.Object({ id: Id() }),
    data: CommodityInfoSchema,
  }),
  /** On (0) or off (1) sale. */
  update: post('/api/CommodityInfo/update', {
    input: Type.Object({ id: Id(), status: Flag(), memberId: Id() }),
    data: CommodityInfoSchema,
  }),
  /** 估清: nothing left today; the stock comes back at the midnight job. */
  soldOut: post('/api/CommodityInfo/soldOut', {
    input: Type.Object({ id: Id(), memberId: Id() }),
    data: CommodityInfoSchema,
  }),
  /** One category's goods, newest first; `count` is the category's total. */
  shopPage: get('/api/CommodityInfo/shopPage', {
    input: Type.Object({ ...pageFields(), typeId: Id() }),
    data: Type.Array(CommodityInfoSchema),
    paged: true,
  }),
};
