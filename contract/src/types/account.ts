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

/** `common.updateWgt` answers code 200 with this when a newer version is on offer. */
export interface VersionOffer {
  editionUrl: string;
  /** 1: the update is compulsory. */
  edition_force: number;
  /** 1: a resource package; otherwise an installer. */
  package_type: number;
  edition_name: string;
}
