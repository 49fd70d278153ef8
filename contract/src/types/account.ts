/** The logged-in member as login answers it and `currentUser` stores it. */
export interface MemberRecord {
  id: number;
  phone: string;
  name: string;
  weixinId: string;
  wxName: string;
  appleId: string;
  /** Balance (earnings available) in yuan. */
  money: number;
  avatarUrl: string;
}

export interface LoginInfo {
  member: MemberRecord;
  accessToken: string;
  refreshToken: string;
}
