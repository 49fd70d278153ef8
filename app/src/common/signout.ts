import { call, CallError } from '@/common/call';
import { showModal } from '@/platform/ui';
import { logout } from '@/store/session';

// 退出登录: the session ends on the server first, so the token is worth nothing afterwards, then
// the phone forgets it. Without the server the merchant is told that the session still stands there.

export async function signOut(): Promise<void> {
  try {
    await call('account.logout');
  } catch (err) {
    const unreachable = err instanceof CallError && err.code === -1;
    if (unreachable) {
      const { confirm } = await showModal({
        title: '提示',
        content: '暂时连不上服务器，这次登录要到过期才会在服务器上失效。仍要在本机退出吗？',
        confirmText: '仍要退出',
      });
      if (!confirm) return;
    }
    // Any other answer (the session had ended already) leaves nothing to end on the server.
  }
  await logout();
}
