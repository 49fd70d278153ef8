// Records of this area, as the API answers them.

/** What anyone may see of another member (chat partners). */
export interface PublicProfile {
  id: number;
  name: string;
  userImg: string;
}

/** A stored-value member of a shop. */
export interface ShopMember {
  id: number;
  name: string;
  sex: number;
  phone: string;
  /** Balance in yuan. */
  money: number;
  createTime: string;
}

/** One change of a shop member's balance: 0 top-up, 1 spending. */
export interface BalanceRecord {
  id: number;
  type: number;
  createTime: string;
  /** Amount in yuan. */
  money: number;
  /** Balance before this record, in yuan. */
  oldMoney: number;
}
