import { getStorageSync, onStorageChange, removeStorageSync, setStorageSync } from './storage';

// The session's token, with this module its only reader and writer: every call sends it, a login
// stores it, an ended session or logout removes it.

const KEY = 'accessToken';

/** The stored token, or '' without a session. */
export const sessionToken = (): string => String(getStorageSync(KEY) || '');

export const hasSession = (): boolean => sessionToken() !== '';

export function keepToken(token: string): void {
  setStorageSync(KEY, token);
}

export function forgetToken(): void {
  removeStorageSync(KEY);
}

/** Runs `fn` whenever the token is stored, renewed or removed; answers the unsubscribe. */
export function onTokenChange(fn: () => void): () => void {
  return onStorageChange((key) => {
    if (key === KEY) fn();
  });
}
