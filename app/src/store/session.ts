import { reLaunch } from '@/platform/nav';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { forgetToken } from '@/platform/token';
import { call, showCallError } from '@/common/call';
import { useImStore } from '@/store';
import { tim } from '@/store/im';
import { forgetProfiles } from '@/store/profiles';
import { can, chatUserOf, loadRole } from '@/common/roles';

// What happens around a session besides the request layer: the IM login after every successful
// login (and at start with a stored session), and logout.

/** How long logout waits for the IM service before going to the login page anyway. */
export const IM_LOGOUT_TIMEOUT = 3000;

let signing: { user: string; done: Promise<boolean> } | null = null;

/**
 * The IM login of the member: our backend issues the signature, the IM client logs in with it. Two
 * callers at once for one member (the root's start as a sign-in stores the session, and the login
 * screen) share one login.
 */
export async function getUserSign(currentUser: { id?: number | string } | null | undefined): Promise<boolean> {
  if (!currentUser || currentUser.id === undefined || currentUser.id === null || currentUser.id === '') return false;
  if (!can('im.userSig')) return false;
  const user = chatUserOf(currentUser.id);
  if (signing?.user === user) return signing.done;
  const done = signIn(currentUser as { id: number | string });
  signing = { user, done };
  try {
    return await done;
  } finally {
    if (signing?.done === done) signing = null;
  }
}

async function signIn(currentUser: { id: number | string }): Promise<boolean> {
  // Another account on this phone: nothing of the one before may show.
  const userID = chatUserOf(currentUser.id);
  if (tim.userID && tim.userID !== userID) clearImSession();
  let userSig: string;
  try {
    userSig = (await call('im.userSig')).data;
  } catch (err) {
    showCallError(err);
    return false;
  }
  try {
    const r = await tim.login({ userID, userSig });
    if (r.data.repeatLogin) console.log('im: already logged in');
    useImStore().toggleIsLogin(true);
    return true;
  } catch (err) {
    console.warn('login error:', err);
    return false;
  }
}

/** What the store holds of a session's chat, emptied when the session ends or another account signs in. */
export function clearImSession(): void {
  useImStore().reset();
  forgetProfiles();
}

/** A session ended by the server (expiry): leave the IM service and forget its conversations. */
export function endImSession(): void {
  clearImSession();
  if (tim.userID) void tim.logout().catch(() => {});
}

/** Called by every login way once the session keys are stored. */
export function onLoggedIn(): void {
  // Chat only for a role that has it (后厨 has none).
  void loadRole().then(() => getUserSign(getStorageSync('currentUser') || null));
}

/** Logout: remove the token and the member record, leave the IM service, relaunch at the login page. */
export async function logout(): Promise<void> {
  removeStorageSync('currentUser');
  forgetToken();
  // The next account on this phone must not see this one's conversations.
  clearImSession();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      tim.logout(),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error('timeout')), IM_LOGOUT_TIMEOUT); }),
    ]);
  } catch (err) {
    console.warn('logout error:', err);
  } finally {
    clearTimeout(timer);
  }
  await reLaunch('/pages/login/login');
}
