import Type, { type TSchema } from 'typebox';

// Building blocks every call's schemas share, so one rule (an id's range, what text may hold) is kept once.

/** Largest value an integer column holds on every database we run on. */
export const INT_MAX = 2147483647;

export const Int = (o: { minimum?: number; maximum?: number; default?: number } = {}) =>
  Type.Integer({ minimum: -INT_MAX, maximum: INT_MAX, ...o });

/** A record id. */
export const Id = () => Int({ minimum: 1 });

/** One of the listed integers. */
export const OneOf = <T extends number>(values: readonly T[], o: { default?: T } = {}) =>
  Type.Integer({ enum: [...values], ...o }) as unknown as Type.TInteger;

/** 0 or 1. */
export const Flag = () => OneOf([0, 1]);

/**
 * What text may hold: no control characters (NUL, escapes, the C1 range), which no screen types and
 * which databases store or refuse unpredictably. Text areas (`lines`) keep line breaks and tabs.
 */
export const PLAIN_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const PLAIN_LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

interface TextOptions {
  minLength?: number;
  maxLength?: number;
  /** Replaces the control-character rule: such a pattern names what it takes, and must keep them out too. */
  pattern?: string;
  default?: string;
  /** Names the field in a refusal. */
  title?: string;
  /** A text area: line breaks and tabs are allowed. */
  lines?: boolean;
}

/** Text as the merchant types it. */
export const Text = ({ lines, ...o }: TextOptions = {}) => Type.String({ pattern: lines ? PLAIN_LINES : PLAIN_LINE, ...o });

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Amounts and numbers that inputs deliver as text or numbers; the server reads both exactly. */
export const Loose = () => Type.Union([Text({ maxLength: 100 }), Type.Number(), Type.Null()]);

/** Optional text that may also come as null. */
export const MaybeText = (o: TextOptions = {}) => Type.Union([Text(o), Type.Null()]);

/**
 * The key a screen sends with a submit that creates something (fresh for each new thing, the same
 * for a retry of it): the server refuses a key it already stored.
 */
export const SubmitKey = () => Type.Optional(Text({ pattern: '^[A-Za-z0-9_-]{8,64}$' }));

/** The most rows one page answers; a larger `limit` is answered with this many, as paging callers expect rows. */
export const PAGE_LIMIT_MAX = 100;

/** `page` from 1, `limit` from 1 (the server answers at most PAGE_LIMIT_MAX rows). */
export const pageFields = () => ({
  page: Int({ minimum: 1, default: 1 }),
  limit: Int({ minimum: 1, default: 10 }),
});

export { Type };
export type { Static, TSchema } from 'typebox';
