// Records of this area, as the API answers them.

/** One broadcast of a shop. `status` is 0 while live, 1 once ended. */
export interface LiveRecord {
  id: number;
  title: string;
  imgUrl: string;
  /** HTTP-FLV address to play the broadcast. */
  bfUrl: string;
  status: number;
  createTime: string;
  /** Empty while live. */
  endTime: string;
}

/** The answer of "/api/live/save": the record plus its push address, which carries the secret stream key. */
export interface LiveStarted extends LiveRecord {
  liveUrl: string;
}

/** Frames of the web pusher's ingest socket (/live/ingest). */
export type IngestHello = { auth: string; id: number; mime?: string };
export type IngestFrame =
  | { event: 'ready' }
  | { event: 'push'; text: string }
  | { event: 'error'; msg: string };
