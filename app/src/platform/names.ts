// Names for the kit's controls that carry none of their own, taken from the row they sit in: a switch
// or a stepper in a cell is read out with the cell's title, a stepper's buttons as 减少/增加, a
// popup's close icon as 关闭, a picture without a text alternative (one shown beside its own name)
// is left out of what a screen reader says, and a picker's read-only input is the picker's one control.

let serial = 0;

const named = (el: Element) => el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby');

/** The id of the title of the cell `el` sits in, given one when it has none. */
function rowTitle(el: Element): string | null {
  const title = el.closest('.van-cell')?.querySelector('.van-cell__title > span, .van-field__label');
  if (!title?.textContent?.trim()) return null;
  title.id ||= `row-title-${++serial}`;
  return title.id;
}

/** A read-only field that opens a picker: the input is the one control (a combobox opening a popup), not a field inside a button. */
function picker(input: HTMLInputElement) {
  const cell = input.closest<HTMLElement>('.van-cell--clickable')!;
  cell.removeAttribute('role');
  cell.removeAttribute('tabindex');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-haspopup', 'dialog');
  input.setAttribute('aria-expanded', 'false');
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      cell.click();
    }
  });
}

export function nameKitControls(root: ParentNode = document) {
  root.querySelectorAll('[role="switch"], .van-stepper__input, .van-cell input, .van-cell textarea').forEach((el) => {
    if (named(el) || (el as HTMLInputElement).labels?.length) return;
    const id = rowTitle(el);
    if (id) el.setAttribute('aria-labelledby', id);
  });
  root.querySelectorAll('.van-stepper__minus:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '减少'));
  root.querySelectorAll('.van-stepper__plus:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '增加'));
  root.querySelectorAll('.van-popup__close-icon:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '关闭'));
  root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '关闭'));
  root.querySelectorAll('.van-image__img:not([alt]), .van-icon__image:not([alt])').forEach((el) => el.setAttribute('alt', ''));
  root.querySelectorAll<HTMLInputElement>('.van-cell--clickable input[readonly]:not([role])').forEach(picker);
  root.querySelectorAll('.van-uploader__input:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '上传图片'));
}
