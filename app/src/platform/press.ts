import type { Directive } from 'vue';

// `v-press` on an element that is clicked but is no button (a row, a tile, a menu cell): a keyboard
// reaches it with Tab and presses it with Enter or Space, and a screen reader calls it a button.
// Not for an element that holds buttons of its own (a button inside a button is read as neither).

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (e.target !== e.currentTarget) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (value) el.setAttribute('aria-label', value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, { value }) {
    if (value) el.setAttribute('aria-label', value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof vPress;
  }
}
