import { INT_MAX, Nullable, Text, Type, type Static, type TSchema } from './schema.js';
import { ImConversationSchema, ImMessageSchema } from './types/im.js';
import { CONVERSATION_PAGE, MAX_PAGE, MAX_TEXT, MAX_USER_ID } from './im-rules.js';

export * from './im-rules.js';

// The IM service's socket protocol (frames between the app's IM client and /im).
//
// Every frame is JSON. The client sends requests `{ id, op, data }`; the service answers each with
// `{ id, code, msg, data }` (code 0 ok) and pushes events `{ event, data }` on its own. Each request's
// `data` is checked against its schema; a field's `title` names it in the refusal.

const Nothing = () => Type.Object({});
const ConversationRef = () => Type.Object({ conversationID: Text({ maxLength: 64, title: '会话' }) });

/** Every request of the socket: what its `data` holds and what a success answers. */
export const imRequests = {
  login: {
    req: Type.Object({
      userID: Text({ pattern: '^[1-9]\\d{0,9}$', title: '用户' }),
      userSig: Text({ maxLength: 200, title: '签名' }),
      /** Checked against the service's own when given. */
      SDKAppID: Type.Optional(Type.Integer({ minimum: 0, maximum: INT_MAX, title: '聊天应用编号' })),
    }),
    res: Type.Object({ userID: Type.String(), repeatLogin: Type.Boolean(), seq: Type.Integer() }),
  },
  logout: { req: Nothing(), res: Type.Null() },
  /** Newest first, a page at a time: `before` is the `seq` of the last conversation of the page before. */
  getConversationList: {
    req: Type.Object({
      count: Type.Optional(Type.Integer({ minimum: 1, maximum: CONVERSATION_PAGE, title: '每页会话数' })),
      before: Type.Optional(Type.Integer({ minimum: 1, maximum: INT_MAX, title: '翻页位置' })),
    }),
    res: Type.Array(ImConversationSchema),
  },
  deleteConversation: { req: ConversationRef(), res: Type.Object({ conversationID: Type.String() }) },
  getMessageList: {
    req: Type.Object({
      conversationID: Text({ maxLength: 64, title: '会话' }),
      count: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, title: '每次取的条数' })),
      nextReqMessageID: Type.Optional(Text({ maxLength: 64, title: '消息' })),
    }),
    res: Type.Object({ messageList: Type.Array(ImMessageSchema), nextReqMessageID: Type.String(), isCompleted: Type.Boolean() }),
  },
  /** Idempotent by ID: sending the same ID again answers the stored message. */
  sendMessage: {
    req: Type.Object({
      ID: Text({ pattern: '^[1-9]\\d{0,9}_[A-Za-z0-9-]{6,40}$', title: '消息编号' }),
      to: Type.Union([Text({ maxLength: 20 }), Type.Integer({ minimum: 1, maximum: INT_MAX })], { title: '接收人' }),
      text: Text({ lines: true, minLength: 1, maxLength: MAX_TEXT, title: '消息内容' }),
    }),
    res: ImMessageSchema,
  },
  setMessageRead: { req: ConversationRef(), res: Type.Null() },
  /** Messages stored after `seq` for this user (catch-up after a reconnect), oldest first. */
  sync: {
    req: Type.Object({ seq: Type.Integer({ minimum: 0, maximum: MAX_USER_ID, title: '同步位置' }) }),
    res: Type.Object({ messageList: Type.Array(ImMessageSchema), more: Type.Boolean() }),
  },
  /** Keeps the link checked; answers null. */
  ping: { req: Nothing(), res: Type.Null() },
} satisfies Record<string, { req: TSchema; res: TSchema }>;

type Defs = typeof imRequests;
export type ImOp = keyof Defs;
export type ImRequests = { [K in ImOp]: { req: Static<Defs[K]['req']>; res: Static<Defs[K]['res']> } };
export type ImRequestFrame = { [K in ImOp]: { id: number; op: K; data: ImRequests[K]['req'] } }[ImOp];

/** The answer to a request: code 0 with the op's answer, or a refusal (ImCode) with null. */
export const ImAnswerFrameSchema = Type.Object({ id: Type.Integer(), code: Type.Integer(), msg: Type.String(), data: Type.Unknown() });
export type ImAnswerFrame = Static<typeof ImAnswerFrameSchema>;

/** What the service tells a logged-in socket on its own. */
export const imEvents = {
  /** Sent after a login's answer: the client may use the service. */
  sdkReady: Type.Null(),
  messageReceived: Type.Array(ImMessageSchema),
  /** One conversation changed (a message, read, deleted): its fresh state, or null when it is hidden now. */
  conversationUpdated: Type.Object({ conversationID: Type.String(), conversation: Nullable(ImConversationSchema) }),
};
export type ImEvents = { [K in keyof typeof imEvents]: Static<(typeof imEvents)[K]> };
export type ImEventFrame = { [K in keyof ImEvents]: { event: K; data: ImEvents[K] } }[keyof ImEvents];
