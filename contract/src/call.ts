import Type, { type Static, type TSchema } from 'typebox';

// One call of the backend: how it is reached, what it takes and what its answer's `data` holds.
// App and server both read these definitions, so a call's shape is written once.

export type Method = 'GET' | 'POST';

export interface CallDef<M extends Method = Method, I extends TSchema = TSchema, D extends TSchema = TSchema, P extends boolean = boolean> {
  method: M;
  path: string;
  /** Query (GET) or body (POST) schema. */
  input: I;
  /** Schema of the answer's `data`. */
  data: D;
  /** Paged lists also answer `count`, the number of rows in all. */
  paged: P;
  /** Set when no route serves the entry, with the reason. */
  notServed?: string;
  /** Set when the body is multipart (uploads): `input` then describes the text fields only. */
  multipart?: boolean;
}

interface Options<I extends TSchema, D extends TSchema, P extends boolean> {
  input?: I;
  data?: D;
  paged?: P;
  notServed?: string;
  multipart?: boolean;
}

type Empty = ReturnType<typeof emptyInput>;
const emptyInput = () => Type.Object({});

function def<M extends Method, I extends TSchema = Empty, D extends TSchema = Type.TNull, P extends boolean = false>(
  method: M, path: string, o: Options<I, D, P> = {},
): CallDef<M, I, D, P> {
  return {
    method,
    path,
    input: (o.input ?? emptyInput()) as I,
    data: (o.data ?? Type.Null()) as D,
    paged: (o.paged ?? false) as P,
    ...(o.notServed ? { notServed: o.notServed } : {}),
    ...(o.multipart ? { multipart: true } : {}),
  };
}

export const get = <I extends TSchema = Empty, D extends TSchema = Type.TNull, P extends boolean = false>(path: string, o?: Options<I, D, P>) => def('GET', path, o);
export const post = <I extends TSchema = Empty, D extends TSchema = Type.TNull, P extends boolean = false>(path: string, o?: Options<I, D, P>) => def('POST', path, o);

/** The answer envelope around a call's `data`. */
export function envelopeOf(data: TSchema, paged: boolean) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data,
    ...(paged ? { count: Type.Integer() } : {}),
  });
}

export type InputOf<C extends CallDef> = Static<C['input']>;
export type DataOf<C extends CallDef> = Static<C['data']>;
/** What a successful call answers. */
export type AnswerOf<C extends CallDef> = C['paged'] extends true
  ? { code: number; msg: string; data: DataOf<C>; count: number }
  : { code: number; msg: string; data: DataOf<C> };
