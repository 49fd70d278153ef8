/** The shop record. Onboarding adds its identity and settlement fields. */
export interface ShopRecord {
  id: number;
  memberId: number;
  shopName: string;
  logo: string;
  phone: string;
  address: string;
  /** Review state: 0 under review, 1 approved, 2 sent back; null before the first submission. */
  status: number | null;
  [field: string]: unknown;
}
