/** Every answer of the backend: `{ code, msg, data, count }`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  count?: number;
}

export const Code = {
  ok: 0,
  /** `app.versionCheck` and `files.weixinUpload` answer 200 on success. */
  okAlt: 200,
  /** Session missing, unknown or expired. */
  sessionExpired: 1000,
  /** The member must bind a mobile number first. */
  bindMobile: 1003,
  sessionExpired2: 100005,
  sessionExpired3: 100006,
  /** `shopInfo.info`: the member has no shop yet. */
  noShop: 10011,
  /** A refused request: bad input, not allowed, not found. The `msg` says why. */
  refused: 1,
  /** The server failed unexpectedly. */
  serverError: 500,
} as const;
