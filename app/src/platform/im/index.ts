// The IM SDK of our platform: a client of the server's IM service.
export { ImClient, ImError, EVENT, TYPES } from './client';
export type { ImMessage, ImConversation } from '@orindel/contract';
