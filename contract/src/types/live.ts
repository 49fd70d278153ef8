import { Id, Text, Type, type Static } from '../schema.js';

// Records of this area, as the API answers them.

/** One broadcast of a shop. `status` is 0 while live, 1 once ended. */
export const LiveRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  /** HTTP-FLV address to play the broadcast. */
  bfUrl: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
  /** Empty while live. */
  endTime: Type.String(),
});
export type LiveRecord = Static<typeof LiveRecordSchema>;

/** The answer of "/api/live/save": the record plus its push address, which carries the secret stream key. */
export const LiveStartedSchema = Type.Object({ ...LiveRecordSchema.properties, liveUrl: Type.String() });
export type LiveStarted = Static<typeof LiveStartedSchema>;

/**
 * The web pusher's ingest socket (/live/ingest): its first frame names the session and the broadcast,
 * every later one is a binary chunk of the camera recording.
 */
export const IngestHelloSchema = Type.Object({
  auth: Text({ maxLength: 200 }),
  id: Id(),
  /** The recording's container, as the browser names it. */
  mime: Type.Optional(Text({ maxLength: 100 })),
});
export type IngestHello = Static<typeof IngestHelloSchema>;

/** What the ingest tells the pusher. */
export const IngestFrameSchema = Type.Union([
  Type.Object({ event: Type.Literal('ready') }),
  Type.Object({ event: Type.Literal('push'), text: Type.String() }),
  Type.Object({ event: Type.Literal('error'), msg: Type.String() }),
]);
export type IngestFrame = Static<typeof IngestFrameSchema>;
