const SHOW_MS = 2000;
const STACK_ID = 'toast-stack';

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
    bottom: '64px',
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

  /** Shows a short red toast near the bottom and returns at once; toasts stack and leave on their own. */
  static show(text: string): void {
    if (typeof document === 'undefined') return;
    const toast = document.createElement('div');
    // textContent: a back-end message must never be read as markup.
    toast.textContent = text;
    Object.assign(toast.style, {
      maxWidth: '80vw',
      padding: '8px 16px',
      borderRadius: '4px',
      background: '#F5222D',
      color: '#FFFFFF',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      wordBreak: 'break-word',
    });
    stack(document).appendChild(toast);
    setTimeout(() => {
      toast.remove();
    }, SHOW_MS);
  }
}
