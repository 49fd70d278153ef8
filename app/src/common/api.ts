import { buildApi } from '@orindel/contract/catalogue';
import { settings } from '@/settings';

/** The endpoint catalogue `$api`: each `group.name` as a full address on the backend. */
export const $api = buildApi(settings.apiBase);
export type Api = typeof $api;
