import type { AnswerOf, CallDef, InputOf } from './call.js';
import type { Calls } from './calls/index.js';
import type { callTable } from './call-table.js';

// A call's name, input and answer by `group.name`, read off the definitions' schemas by the type
// checker alone: whoever imports only types from here bundles no schema.

type Name<G extends keyof Calls> = G extends string ? `${G}.${Extract<keyof Calls[G], string>}` : never;
export type CallName = Name<keyof Calls>;
export type CallDefOf<K extends CallName> = K extends `${infer G}.${infer N}`
  ? G extends keyof Calls ? N extends keyof Calls[G] ? Calls[G][N] extends CallDef ? Calls[G][N] : never : never : never
  : never;

/** What the call takes: required fields required, optional ones optional. */
export type CallInput<K extends CallName> = InputOf<CallDefOf<K>>;
export type CallAnswer<K extends CallName> = AnswerOf<CallDefOf<K>>;
export type CallData<K extends CallName> = CallAnswer<K>['data'];

export type CallKind = 'plain' | 'paged' | 'multipart';
export interface CallTableEntry {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly kind: CallKind;
}

// The written table against the definitions: a call missing from it or no longer defined, or one
// whose method or paging changed, fails the type check here until `npm run calls -w contract`
// writes the table again (the server's contract test compares the paths).
type Expected = {
  readonly [K in CallName]: CallTableEntry & {
    readonly method: CallDefOf<K>['method'];
    readonly kind: CallDefOf<K>['paged'] extends true ? 'paged' : Exclude<CallKind, 'paged'>;
  };
};
type Current<T extends Expected> = T;
type Listed<T extends CallName> = T;
export type CallTableIsCurrent = [Current<typeof callTable>, Listed<keyof typeof callTable>];
