// The IM service's ids, limits and codes, and the emoji pictures' names, without schemas.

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
/** The most messages one history page may ask for. */
export const MAX_PAGE = 100;
/** The most conversations one page of the list holds. */
export const CONVERSATION_PAGE = 100;
/** The most profiles one `im.profiles` call answers. */
export const PROFILE_BATCH = 100;

/** Answer codes of the IM service besides 0. */
export const ImCode = {
  refused: 1,
  notLoggedIn: 2,
  badSignature: 3,
  serverError: 500,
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

/** The emoji host's route: a shipped emoji picture by its online name ("emj100.gif"). */
export const EMOJI_PATH = '/emoji/:name';
