import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const im = {
  userSig: get('/api/im/userSig', { input: Loose, data: Any }),
};
