// The IM service's socket protocol (frames between the app's IM client and /im).
//
// Every frame is JSON. The client sends requests `{ id, op, data }`; the service answers each with
// `{ id, code, msg, data }` (code 0 ok) and pushes events `{ event, data }` on its own.

/** A one-to-one conversation with user U is "C2C" + U. */
export const C2C = 'C2C';
export const conversationIdOf = (userId: string | number) => `${C2C}${userId}`;
/** The peer of a conversation id, or null when it is not one of ours. */
export function peerOf(conversationID: string): string | null {
  const m = /^C2C([1-9]\d{0,9})$/.exec(String(conversationID ?? ''));
  return m && Number(m[1]) <= MAX_USER_ID ? m[1] : null;
}

/** User ids are member ids: positive 32-bit integers. */
export const MAX_USER_ID = 2147483647;

/** Shown in place of a peer whose account no longer exists. */
export const MISSING_ACCOUNT = '@TLS#NOT_FOUND';
/** The longest text a message may carry, in characters. */
export const MAX_TEXT = 5000;

export interface ImMessage {
  /** Unique; the sender's user id, "_" and a value of its client's choosing. */
  ID: string;
  conversationID: string;
  conversationType: typeof C2C;
  /** "out": sent by this user; "in": received. */
  flow: 'in' | 'out';
  from: string;
  to: string;
  /** Seconds since the epoch. */
  time: number;
  type: 'TIMTextElem';
  payload: { text: string };
  /** Order of storage; the client's catch-up cursor. */
  seq: number;
}

export interface ImConversation {
  conversationID: string;
  type: typeof C2C;
  /** The peer's account, or MISSING_ACCOUNT. */
  peerAccount: string;
  userProfile: { userID: string };
  unreadCount: number;
  lastMessage: { messageForShow: string; lastTime: number; fromAccount: string } | null;
}

export interface ImRequests {
  login: { req: { userID: string; userSig: string; /** Checked against the service's own when given. */ SDKAppID?: number }; res: { userID: string; repeatLogin: boolean; seq: number } };
  logout: { req: Record<string, never>; res: null };
  getConversationList: { req: Record<string, never>; res: ImConversation[] };
  deleteConversation: { req: { conversationID: string }; res: { conversationID: string } };
  getMessageList: {
    req: { conversationID: string; count?: number; nextReqMessageID?: string };
    res: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean };
  };
  /** Idempotent by ID: sending the same ID again answers the stored message. */
  sendMessage: { req: { ID: string; to: string; text: string }; res: ImMessage };
  setMessageRead: { req: { conversationID: string }; res: null };
  /** Messages stored after `seq` for this user (catch-up after a reconnect), oldest first. */
  sync: { req: { seq: number }; res: { messageList: ImMessage[]; more: boolean } };
  /** Keeps the link checked; answers null. */
  ping: { req: Record<string, never>; res: null };
}

export type ImOp = keyof ImRequests;
export type ImRequestFrame = { [K in ImOp]: { id: number; op: K; data: ImRequests[K]['req'] } }[ImOp];
export interface ImAnswerFrame { id: number; code: number; msg: string; data: unknown }

export interface ImEvents {
  sdkReady: null;
  messageReceived: ImMessage[];
  conversationListUpdated: ImConversation[];
}
export type ImEventFrame = { [K in keyof ImEvents]: { event: K; data: ImEvents[K] } }[keyof ImEvents];

/** Answer codes of the IM service besides 0. */
export const ImCode = {
  refused: 1,
  notLoggedIn: 2,
  badSignature: 3,
} as const;

/**
 * The emoji host's file for each shipped emoji picture. The app ships "100.gif"…"199.gif" and
 * "200.png"…"219.png"; the host keeps the same pictures under six-character names.
 */
export const onlineEmoji: Record<string, string> = (() => {
  const table: Record<string, string> = {};
  for (let n = 100; n <= 219; n++) {
    const local = `${n}.${n < 200 ? 'gif' : 'png'}`;
    table[local] = `emj${n}.${n < 200 && n !== 189 ? 'gif' : 'png'}`;
  }
  return table;
})();
