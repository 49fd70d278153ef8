/*
 * Describes the paged withdrawal list, with neither input keys nor answer checked.
 */
import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const payWithdrawal = {
  page: get('/api/payWithdrawal/page', { input: Loose, data: Any }),
};
