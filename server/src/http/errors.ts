import { Code } from '@orindel/contract';

/** A refusal the merchant should read: answered as an envelope with this code and msg. */
export class Refusal extends Error {
  constructor(
    public readonly msg: string,
    public readonly code: number = Code.refused,
  ) {
    super(msg);
  }
}

export const refuse = (msg: string, code?: number): never => {
  throw new Refusal(msg, code);
};

/** Another shop's record is answered exactly like a missing one. */
export const notFound = (what: string): never => refuse(`${what}不存在`);
