import { Type, type Static } from '../schema.js';
import { OptionGroupSchema } from '../goods-options.js';

// Records of this area, as the API answers them.

/** A goods category (`commodityType`). */
export const CommodityTypeSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The owner's member id; sent back as `mid` on delete. */
  memberId: Type.Integer(),
});
export type CommodityType = Static<typeof CommodityTypeSchema>;

/** A goods item (`commodityInfo`); prices in yuan. */
export const CommodityInfoSchema = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  name: Type.String(),
  /** The actual selling price. */
  favorablePrice: Type.Number(),
  /** The list price, shown struck through. */
  originalPrice: Type.Number(),
  /** Packing fee for one piece. */
  bzPrice: Type.Number(),
  typeId: Type.Integer(),
  typeName: Type.String(),
  unit: Type.String(),
  /** 1: put back on sale after local midnight once taken off. */
  isAutoStatus: Type.Integer(),
  /** Picture addresses joined by ",". */
  imgs: Type.String(),
  formula: Type.String(),
  isRecommend: Type.Integer(),
  /** 0 on sale, 1 off sale. */
  status: Type.Integer(),
  /** Sales in the current month. */
  xiaoliang: Type.Integer(),
  /**
   * Share of good reviews (4 or 5 stars), in percent, among the shop's reviews of orders that had this
   * item; null while no such review exists, so no rating is shown.
   */
  goodRate: Type.Union([Type.Integer(), Type.Null()]),
  createTime: Type.String(),
  /** Option groups (规格, 口味, 加料…), in the editor's order; none for a plain item. */
  optionGroups: Type.Optional(Type.Array(OptionGroupSchema)),
  /** How many are left today; null when not counted. */
  stock: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  /** 1: sold out (已售罄), nothing left to order. */
  soldOut: Type.Optional(Type.Integer()),
});
export type CommodityInfo = Static<typeof CommodityInfoSchema>;

/** The answer's `data` of a file upload (`files.upload`, the live backend's upload): the stored file's address. */
export const UploadAnswerSchema = Type.Object({
  remark: Type.String(),
});
export type UploadAnswer = Static<typeof UploadAnswerSchema>;
