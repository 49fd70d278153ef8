import { closeToast, showLoadingToast, showToast as vantToast } from 'vant';
// Called, not placed in a template: their CSS comes with them.
import 'vant/es/toast/style';

export interface ToastOptions {
  title: string;
  /** "none": text only; "success" / "error": with the mark. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts, icon: 'none' as const } : opts;
  // A plain string shows text only, but an object without an icon gets the success mark.
  const icon = o.icon ?? 'success';
  const duration = o.duration ?? 1500;
  if (icon === 'none') vantToast({ message: o.title, duration, wordBreak: 'break-word' });
  else if (icon === 'loading') showLoadingToast({ message: o.title, duration, forbidClick: true });
  else vantToast({ type: icon === 'error' ? 'fail' : 'success', message: o.title, duration });
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A modal dialog; resolves with what the user chose. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const options = {
    title: o.title ?? '提示',
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#222222',
  };
  let kit: typeof import('./modal-kit');
  try {
    kit = await import('./modal-kit');
  } catch {
    // Offline before the worker keeps the app: the browser's own dialog asks the same.
    if (o.showCancel === false) {
      window.alert(o.content);
      return { confirm: true, cancel: false };
    }
    const confirm = window.confirm(o.content);
    return { confirm, cancel: !confirm };
  }
  const { showConfirmDialog, showDialog } = kit;
  try {
    if (o.showCancel === false) await showDialog(options);
    else await showConfirmDialog(options);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export function showLoading(title = '加载中'): void {
  // Duration 0 sets no timer: the mark blocks taps until hideLoading or another toast.
  showLoadingToast({ message: title, duration: 0, forbidClick: true });
}

export function hideLoading(): void {
  closeToast();
}
