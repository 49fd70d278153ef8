import { reLaunch } from '@/platform/nav';
import { removeStorageSync } from '@/platform/storage';

// What happens around a session besides the request layer: after every successful login, and logout.

/** Called by every login way once the session keys are stored. */
export function onLoggedIn(): void {}

/** Logout: remove the token and the member record and relaunch at the login page. */
export async function logout(): Promise<void> {
  removeStorageSync('accessToken');
  removeStorageSync('currentUser');
  await reLaunch('/pages/login/login');
}
