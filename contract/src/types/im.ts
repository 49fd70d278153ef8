import { Type, Nullable, type Static } from '../schema.js';
import { C2C } from '../im-rules.js';

export { C2C };

// Records of the IM service, as its socket answers them.

export const ImMessageSchema = Type.Object({
  /** Unique; the sender's user id, "_" and a value of its client's choosing. */
  ID: Type.String(),
  conversationID: Type.String(),
  conversationType: Type.Literal(C2C),
  /** "out": sent by this user; "in": received. */
  flow: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  from: Type.String(),
  to: Type.String(),
  /** Seconds since the epoch. */
  time: Type.Integer(),
  /** `time` as the shop's wall clock ("YYYY-MM-DD HH:mm:ss", business time zone), written by the server. */
  timeText: Type.Optional(Type.String()),
  type: Type.Literal('TIMTextElem'),
  payload: Type.Object({ text: Type.String() }),
  /** Order of storage; the client's catch-up cursor. */
  seq: Type.Integer(),
});
export type ImMessage = Static<typeof ImMessageSchema>;

export const ImConversationSchema = Type.Object({
  conversationID: Type.String(),
  type: Type.Literal(C2C),
  /** The peer's account, or MISSING_ACCOUNT. */
  peerAccount: Type.String(),
  userProfile: Type.Object({ userID: Type.String() }),
  unreadCount: Type.Integer(),
  lastMessage: Nullable(Type.Object({
    messageForShow: Type.String(), lastTime: Type.Integer(), fromAccount: Type.String(),
    /** `lastTime` on the shop's wall clock, as `timeText` of a message. */
    lastTimeText: Type.Optional(Type.String()),
  })),
  /** The seq of the last message: the list's order and its page cursor. */
  seq: Type.Integer(),
});
export type ImConversation = Static<typeof ImConversationSchema>;
