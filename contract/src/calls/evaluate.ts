/*
 * Describes the review calls loosely: no input key is checked and the answer may be any value.
 */
import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const evaluate = {
  page: get('/api/evaluate/page', { input: Loose, data: Any }),
  huifu: post('/api/evaluate/huifu', { input: Loose, data: Any }),
  lastMsg: get('/api/evaluate/lastMsg', { input: Loose, data: Any }),
};
