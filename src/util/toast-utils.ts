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
  Object.assign(element.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    // Clear of the navigation bar of an edge-to-edge host.
    bottom: 'calc(64px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)))',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '8px',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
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
    Object.assign(toast.style, {
      maxWidth: '80vw',
      padding: '8px 16px',
      borderRadius: '4px',
      background: '#F5222D',
      color: '#FFFFFF',
      // The system's font scale, as the root hands it to CSS.
      fontSize: 'calc(14px * var(--text-scale, 1))',
      lineHeight: 'calc(20px * var(--text-scale, 1))',
      textAlign: 'center',
      wordBreak: 'break-word',
      // Two lines at most, as the platform's toast: a long message is cut with an ellipsis on
      // screen, while the text itself stays whole for screen readers.
      display: '-webkit-box',
      webkitBoxOrient: 'vertical',
      webkitLineClamp: '2',
      overflow: 'hidden',
    });
    shown.appendChild(toast);
    leaveLater(toast);
  }
}
