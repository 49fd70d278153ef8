// Records of this area, as the API answers them.

/** A goods category (`commodityType`). */
export interface CommodityType {
  id: number;
  name: string;
  /** The owner's member id; sent back as `mid` on delete. */
  memberId: number;
}

/** A goods item (`commodityInfo`); prices in yuan. */
export interface CommodityInfo {
  id: number;
  memberId: number;
  name: string;
  /** The actual selling price. */
  favorablePrice: number;
  /** The list price, shown struck through. */
  originalPrice: number;
  /** Packing fee for one piece. */
  bzPrice: number;
  typeId: number;
  typeName: string;
  unit: string;
  /** 1: put back on sale after local midnight once taken off. */
  isAutoStatus: number;
  /** Picture addresses joined by ",". */
  imgs: string;
  formula: string;
  isRecommend: number;
  /** 0 on sale, 1 off sale. */
  status: number;
  /** Sales in the current month. */
  xiaoliang: number;
  createTime: string;
}
