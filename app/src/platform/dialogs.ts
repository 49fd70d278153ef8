import { nameKitControls } from './names';

// Every popup and dialog of the kit, made usable from a keyboard and a screen reader in one place:
// named by its title, the focus moved onto it while it is open (Tab cycles inside, Escape closes
// the ones that may be closed) and given back to where it was when it closes.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';
const TITLE = '.van-dialog__header, .van-action-sheet__header, [data-dialog-title], h1, h2, h3, [class*="title"]';

let serial = 0;

/** Points the dialog's name at its title (the kit writes the title's text where an id belongs). */
function name(dialog: HTMLElement) {
  if (dialog.getAttribute('aria-label')) return;
  const by = dialog.getAttribute('aria-labelledby');
  if (by && by.split(' ').every((id) => document.getElementById(id))) return;
  const title = dialog.querySelector<HTMLElement>(TITLE);
  if (title?.textContent?.trim()) {
    title.id ||= `dialog-title-${++serial}`;
    dialog.setAttribute('aria-labelledby', title.id);
  } else if (by) {
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', by);
  }
}

const shown = (el: HTMLElement) => el.isConnected && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
const focusables = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);

interface Open {
  dialog: HTMLElement;
  back: HTMLElement | null;
}
const open: Open[] = [];

function opened(dialog: HTMLElement) {
  if (open.some((o) => o.dialog === dialog)) return;
  name(dialog);
  open.push({ dialog, back: document.activeElement instanceof HTMLElement ? document.activeElement : null });
  // The dialog itself takes the focus (its name is read, Tab goes on inside): focusing its first field
  // would raise the phone's keyboard and fire the field's own focus handler.
  if (!dialog.contains(document.activeElement)) {
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }
}

function closed(entry: Open) {
  open.splice(open.indexOf(entry), 1);
  if (entry.back?.isConnected && (!document.activeElement || document.activeElement === document.body || entry.dialog.contains(document.activeElement))) {
    entry.back.focus({ preventScroll: true });
  }
}

function scan() {
  nameKitControls();
  // A toast tells, it does not take the focus.
  document.querySelectorAll('.van-toast[role="dialog"]').forEach((t) => t.setAttribute('role', 'status'));
  for (const entry of [...open]) if (!shown(entry.dialog)) closed(entry);
  document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"], .van-dialog[role="dialog"]').forEach((d) => shown(d) && opened(d));
}

function onKey(e: KeyboardEvent) {
  const top = open[open.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    top.dialog.querySelector<HTMLElement>('.van-popup__close-icon, .van-dialog__cancel, .van-action-sheet__cancel')?.click();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(top.dialog);
  if (!items.length) return e.preventDefault();
  const i = items.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : i === items.length - 1 ? 0 : i + 1;
  if (i === -1 || (e.shiftKey && i === 0) || (!e.shiftKey && i === items.length - 1)) {
    e.preventDefault();
    items[i === -1 ? (e.shiftKey ? items.length - 1 : 0) : next].focus();
  }
}

/** Watches the document for popups opening and closing (and kit controls to name); call once at start. */
export function watchDialogs() {
  if (typeof MutationObserver !== 'function') return;
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      scan();
    });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('keydown', onKey);
}
