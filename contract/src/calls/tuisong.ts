/*
 * Declares calls under `/api/tuisong` that share one open input schema and leave their answers
 * untyped.
 */
import { Type } from '../schema.js';
import { get, post } from '../call.js';

/**
 * Must be an object, but no field is declared, so none is checked by name or type.
 */
const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const tuisong = {
  weidu: get('/api/tuisong/weidu', { input: Loose, data: Any }),
  page: get('/api/tuisong/page', { input: Loose, data: Any }),
  saveRead: post('/api/tuisong/saveRead', { input: Loose, data: Any }),
  wdList: get('/api/tuisong/wdList', { input: Loose, data: Any }),
};
