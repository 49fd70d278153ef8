import { Type } from '../schema.js';
import { post } from '../call.js';

/** `account.logout`: ends the caller's session on the server; its token answers 1000 from then on. Takes nothing. */
export const logout = post('/api/member/logout', { input: Type.Object({}) });
