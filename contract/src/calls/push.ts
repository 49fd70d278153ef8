import { Type, Text } from '../schema.js';
import { get, post } from '../call.js';

// Web Push: the browser's subscription for this device, so new orders reach the merchant with the app closed.

/** base64url without padding, as the Push API hands keys over. */
const key = (minLength: number, maxLength: number) => Text({ minLength, maxLength, pattern: '^[A-Za-z0-9_-]+$' });

/** The app's own id of this browser, so a renewed subscription replaces the one it had. */
const device = () => Type.Optional(Text({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }));

export const push = {
  /** The server's VAPID public key (base64url), the `applicationServerKey` of the browser's subscription. */
  vapidKey: get('/api/push/vapidKey', { data: Type.Object({ publicKey: Type.String() }) }),
  /** Keeps the browser's subscription for the signed-in member; the same endpoint or device again replaces it. */
  subscribe: post('/api/push/subscribe', {
    input: Type.Object({
      endpoint: Text({ minLength: 8, maxLength: 1000 }),
      keys: Type.Object({ p256dh: key(80, 100), auth: key(16, 32) }),
      device: device(),
    }),
  }),
  /** Drops this device's subscription (at logout): by endpoint, by device, or both. */
  unsubscribe: post('/api/push/unsubscribe', {
    input: Type.Object({ endpoint: Type.Optional(Text({ maxLength: 1000 })), device: device() }),
  }),
};
