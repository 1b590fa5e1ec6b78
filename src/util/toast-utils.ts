const SHOW_MS = 2000;
const STACK_ID = 'toast-stack';
/** More than this under a storm of failures and none could be read. */
const MAX_SHOWN = 3;

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** (Re)starts the time a toast stays on screen. */
function leaveLater(toast: Element): void {
  clearTimeout(timers.get(toast));
  timers.set(
    toast,
    setTimeout(() => {
      toast.remove();
    }, SHOW_MS),
  );
}

function stack(doc: Document): HTMLElement {
  const existing = doc.getElementById(STACK_ID);
  if (existing !== null) return existing;
  const element = doc.createElement('div');
  element.id = STACK_ID;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  doc.body.appendChild(element);
  return element;
}

export class ToastUtils {
  private constructor() {}

  /**
   * Shows a short red toast near the bottom and returns at once. Toasts stack and leave on their own;
   * a text already on screen is not shown twice but stays longer, and a fourth toast replaces the oldest.
   */
  static show(text: string): void {
    if (typeof document === 'undefined') return;
    const shown = stack(document);
    const same = [...shown.children].find((toast) => toast.textContent === text);
    if (same !== undefined) {
      leaveLater(same);
      return;
    }
    for (const oldest of [...shown.children].slice(0, shown.children.length - MAX_SHOWN + 1)) {
      clearTimeout(timers.get(oldest));
      oldest.remove();
    }
    const toast = document.createElement('div');
    // textContent: a back-end message must never be read as markup.
    toast.textContent = text;
    // Red with white letters (the rest of its look is in styles.css).
    Object.assign(toast.style, { background: '#F5222D', color: '#FFFFFF' });
    shown.appendChild(toast);
    leaveLater(toast);
  }
}
