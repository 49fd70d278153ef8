import { ImClient, EVENT, TYPES } from '@/platform/im';
import { settings } from '@/settings';

// The one IM client of the app, created at start with the application id, and the IM constants.
export const tim = ImClient.create({ SDKAppID: settings.imAppId });
export const TIM = { EVENT, TYPES };
