import type { HttpClientException } from './errors.ts';
import type { RequestOptions } from './options.ts';
import type { HttpResponse } from './response.ts';

/** Passes a request on to the next hook (or, behind the last one, to the transport). */
export interface RequestHandle {
  next(request: RequestOptions): void;
}

/**
 * Passes a response on, or rejects it: a rejection goes straight to the caller, past the later
 * response hooks and all error hooks.
 */
export interface ResponseHandle {
  next(response: HttpResponse): void;
  reject(error: HttpClientException): void;
}

/** Passes a failure on to the next error hook (or to the caller). */
export interface ErrorHandle {
  next(error: HttpClientException): void;
}

/**
 * A hook of the client's chain. Each step may finish later, but it must call its handle exactly
 * once; a step that throws (or whose promise rejects) before that fails the request.
 */
export class Interceptor {
  onRequest(request: RequestOptions, handle: RequestHandle): void | Promise<void> {
    handle.next(request);
  }

  onResponse(response: HttpResponse, handle: ResponseHandle): void | Promise<void> {
    handle.next(response);
  }

  onError(error: HttpClientException, handle: ErrorHandle): void | Promise<void> {
    handle.next(error);
  }
}

export type HookOutcome<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'reject'; readonly error: HttpClientException }
  | { readonly kind: 'fail'; readonly error: unknown };

/**
 * Runs one hook step and waits for its handle. The first of next / reject / a throw counts;
 * a throw or rejection after the hook has passed on is too late to matter. A step that calls its
 * handle before it returns (every hook of the module's response path does) gives its outcome at
 * once, so the chain does not wait a turn of the event loop per hook.
 */
export function runHook<T>(
  step: (next: (value: T) => void, reject: (error: HttpClientException) => void) => unknown,
): HookOutcome<T> | Promise<HookOutcome<T>> {
  const state: { outcome: HookOutcome<T> | null; resolve: ((outcome: HookOutcome<T>) => void) | null } = {
    outcome: null,
    resolve: null,
  };
  const settle = (outcome: HookOutcome<T>): void => {
    if (state.outcome !== null) return;
    state.outcome = outcome;
    state.resolve?.(outcome);
  };
  const fail = (error: unknown): void => {
    settle({ kind: 'fail', error });
  };
  try {
    const result = step(
      (value) => {
        settle({ kind: 'next', value });
      },
      (error) => {
        settle({ kind: 'reject', error });
      },
    );
    // Also after the handle: a rejection nobody listens to would be reported as unhandled.
    if (result !== undefined) Promise.resolve(result).then(undefined, fail);
  } catch (error) {
    fail(error);
  }
  if (state.outcome !== null) return state.outcome;
  return new Promise((resolve) => {
    state.resolve = resolve;
  });
}
