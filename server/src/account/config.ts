import type { Ctx } from '../context.js';

// Sign-in settings, read from the server's environment. Provider secrets come from the
// environment only; nothing here has a built-in credential.

export interface SmsConfig {
  /** "dev": codes go to DATA_DIR/sms-codes.log (mode 600); "http": the gateway below; "": none. */
  sender: 'dev' | 'http' | '';
  gatewayUrl: string;
  gatewayToken: string;
}

export interface WechatConfig {
  /** The open-platform app id; WeChat sign-in is off while it is empty. */
  appId: string;
  apiBase: string;
}

export interface AppleConfig {
  /** The bundle ids / service ids the identity token may be issued to; Apple sign-in is off while empty. */
  audiences: string[];
  keysUrl: string;
  issuer: string;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export function smsConfig(ctx: Ctx): SmsConfig {
  const env = ctx.settings.env;
  const given = (env.SMS_SENDER ?? '').trim();
  // The development sender is never the default in production.
  const sender = given === 'dev' || given === 'http' ? given : ctx.settings.production ? '' : 'dev';
  return { sender, gatewayUrl: (env.SMS_GATEWAY_URL ?? '').trim(), gatewayToken: env.SMS_GATEWAY_TOKEN ?? '' };
}

export function wechatConfig(ctx: Ctx): WechatConfig {
  const env = ctx.settings.env;
  return { appId: (env.WECHAT_APP_ID ?? '').trim(), apiBase: trimSlash(env.WECHAT_API_BASE ?? 'https://api.weixin.qq.com') };
}

export function appleConfig(ctx: Ctx): AppleConfig {
  const env = ctx.settings.env;
  return {
    audiences: (env.APPLE_AUDIENCE ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    keysUrl: env.APPLE_KEYS_URL ?? 'https://appleid.apple.com/auth/keys',
    issuer: env.APPLE_ISSUER ?? 'https://appleid.apple.com',
  };
}
