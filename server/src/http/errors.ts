import { Code } from '@orindel/contract';

/** A refusal the merchant should read: answered as an envelope with this code and msg. */
export class Refusal extends Error {
  constructor(
    public readonly msg: string,
    public readonly code: number = Code.refused,
    public readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, code?: number, data?: unknown): never {
  throw new Refusal(msg, code, data);
}

/** Another shop's record is answered exactly like a missing one. */
export function notFound(what: string): never {
  refuse(`${what}不存在`);
}
