// Telling the rare refusals apart for their debug line: where a refused redirect led, and whether a
// failed transport was a CORS refusal or a redirect the page may not see. A chunk of its own: the
// client loads it for such a failure only.
import type { HttpClientExceptionType } from './errors.ts';
import { bounded } from './timeout.ts';

const HIDDEN_REDIRECT = 'redirect refused (its target is hidden from the page)';

/** A refused redirect's reason: where it led, as far as the page may know. */
export function redirectReason(response: Response, from: URL): string {
  const location = response.headers.get('location');
  if (response.type === 'opaqueredirect' || location === null) return HIDDEN_REDIRECT;
  let origin: string | null = null;
  try {
    origin = new URL(location, from).origin;
  } catch {
    // An unreadable location: said as such below.
  }
  const where =
    origin === null ? 'to an unreadable location' : origin === from.origin ? 'within the origin' : 'to another origin';
  return `redirect ${where} refused (status ${response.status})`;
}

export interface Diagnosis {
  readonly type: HttpClientExceptionType;
  readonly reason: string;
}

/** What a failed transport to the target was, when the probe can tell; null when it cannot. */
export async function diagnose(target: URL, timeout: number): Promise<Diagnosis | null> {
  const probed = await probe(target, timeout);
  if (probed === 'redirect') return { type: 'redirect', reason: HIDDEN_REDIRECT };
  if (probed === 'answers') {
    return {
      type: 'connectionError',
      reason: "CORS refusal: the back-end answers, but not to this page's cross-origin request",
    };
  }
  return null;
}

/**
 * fetch reports a CORS refusal like a network failure. A bare no-cors probe (no headers, no body,
 * no credentials) tells them apart: it gets through only when the back-end is reachable. fetch
 * allows no-cors only with redirects followed, so the probe runs in a hidden frame whose own
 * policy lets it connect to the target's origin alone: a redirect elsewhere is blocked before
 * anything is sent there, and the frame's policy violation names it a redirect.
 */
async function probe(target: URL, timeout: number): Promise<'answers' | 'redirect' | 'unreachable'> {
  const page: unknown = Reflect.get(globalThis, 'location');
  const origin: unknown = typeof page === 'object' && page !== null ? Reflect.get(page, 'origin') : undefined;
  if (typeof origin !== 'string' || origin === target.origin) return 'unreachable';
  // No policy can name an IPv6 literal; without a document there is no frame.
  if (target.hostname.startsWith('[') || !('document' in globalThis)) return 'unreachable';
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.srcdoc = `<meta http-equiv="Content-Security-Policy" content="connect-src ${target.origin}">`;
  const controller = new AbortController();
  try {
    const loaded = new Promise<void>((resolve) => {
      frame.addEventListener('load', () => {
        resolve();
      });
    });
    document.documentElement.append(frame);
    await bounded(loaded, timeout, () => undefined);
    const view = frame.contentWindow;
    const inner = frame.contentDocument;
    if (view === null || inner === null) return 'unreachable';
    const seen = { violation: false };
    inner.addEventListener('securitypolicyviolation', () => {
      seen.violation = true;
    });
    try {
      await bounded(
        view.fetch(target, {
          method: 'HEAD',
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: controller.signal,
        }),
        timeout,
        () => {
          controller.abort();
        },
      );
      return 'answers';
    } catch {
      // The violation is reported in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return seen.violation ? 'redirect' : 'unreachable';
    }
  } catch {
    return 'unreachable';
  } finally {
    frame.remove();
  }
}
