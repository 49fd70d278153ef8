import { ref } from 'vue';
import { roleMay, seesMoney, ROLE_LABELS, type CallKey, type Role } from '@orindel/contract';
import { call } from '@/common/call';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { hasSession, onTokenChange } from '@/platform/token';
import { showTabsWhere } from '@/platform/nav';
import { onPushEvent, onSessionClosed } from '@/platform/push';

/** The call each tab's screen opens with: a role that may not make it does not see the tab. */
const TAB_CALLS: Record<string, CallKey> = {
  'pages/order/order': 'shopOrder.page',
  'pages/goods/goods': 'commodityInfo.shopPage',
  'pages/huiyuan/huiyuan': 'shopMoney.memberPage',
  'pages/msg/msg': 'im.userSig',
};

// The signed-in member's role in its shop, kept on the phone so the tabs are right from the first
// frame, and asked again at every login and start. Screens hide what the role may not do with
// `can('call.key')`, read off the contract's table the server checks each call against.

const KEY = 'staffRole';
const ACCOUNT_KEY = 'staffAccount';
const known = (v: unknown): v is Role => typeof v === 'string' && v in ROLE_LABELS;
const stored = getStorageSync(KEY);

export const role = ref<Role>(known(stored) ? stored : 'owner');
const storedAccount = Number(getStorageSync(ACCOUNT_KEY)) || 0;
/** The account the session acts for: the shop's own for a staff member (its chat is the shop's). */
const account = ref(storedAccount);

/** Whether the role may make the call (the server refuses it otherwise). */
export const can = (key: CallKey): boolean => roleMay(role.value, key);
/** 后厨 sees no money figure. */
export const showsMoney = (): boolean => seesMoney(role.value);
export const isOwner = (): boolean => role.value === 'owner';
export const tabAllowed = (route: string): boolean => !TAB_CALLS[route] || can(TAB_CALLS[route]);

function keep(me: { role: Role; account: number }) {
  role.value = me.role;
  account.value = me.role === 'owner' ? 0 : me.account;
  setStorageSync(KEY, me.role);
  setStorageSync(ACCOUNT_KEY, account.value);
}

/** The chat user of the session: the shop's account for a staff member, else the member itself. */
export const chatUserOf = (selfId: number | string): string => String(role.value !== 'owner' && account.value ? account.value : selfId);

let asking: Promise<void> | null = null;

/** Asks the server for the role; a failed ask keeps the one known (the server refuses what it must). */
export function loadRole(): Promise<void> {
  if (!hasSession()) return Promise.resolve();
  asking ??= call('staff.me', undefined, { background: true })
    .then((res) => keep(res.data), () => {})
    .finally(() => { asking = null; });
  return asking;
}

/**
 * A staff session whose socket the server closed asks whether it still stands (a removal ends it): an
 * ended one leads to the login. The owner's phones go on as before, to the login at their next request.
 */
export function checkSession(): void {
  if (hasSession() && role.value !== 'owner') void call('staff.me').then((res) => keep(res.data), () => {});
}

// Signed out: the next account starts from the owner's view until its role is known.
onTokenChange(() => {
  if (hasSession()) return;
  role.value = 'owner';
  account.value = 0;
  removeStorageSync(KEY);
  removeStorageSync(ACCOUNT_KEY);
});

/** At start: the tabs follow the role, the role is asked again, and a session the server closed is looked at. */
export function watchRole(): void {
  showTabsWhere(tabAllowed);
  onSessionClosed(checkSession);
  void loadRole();
  onPushEvent('staff.changed', (d) => {
    const me = getStorageSync<{ id?: number }>('currentUser');
    if (me && Number(me.id) === d.memberId) void loadRole();
  });
  // The owner may have changed the role meanwhile: asked again each time the app comes back.
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && void loadRole());
}
