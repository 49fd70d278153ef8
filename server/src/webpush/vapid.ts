import type { Settings } from '../settings.js';

// The server's VAPID identity: the key pair push services know this server by (kept with the other
// secrets) and the contact they may write to.

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const vapidOf = (settings: Pick<Settings, 'secrets' | 'webPush'>): Vapid => ({
  publicKey: settings.secrets.vapidPublicKey,
  privateKey: settings.secrets.vapidPrivateKey,
  subject: settings.webPush.subject,
});
