import type { HttpResponse } from './response.ts';
import type { RequestOptions } from './options.ts';

export type HttpClientExceptionType = 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'unknown';

interface ExceptionInit {
  readonly request: RequestOptions;
  readonly error?: unknown;
  readonly type?: HttpClientExceptionType;
  readonly response?: HttpResponse | null;
  readonly reason?: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The client's own failure; `error` is the inner cause, if any. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
  readonly request: RequestOptions;
  readonly error: unknown;
  readonly type: HttpClientExceptionType;
  readonly response: HttpResponse | null;

  constructor(init: ExceptionInit) {
    const reason = init.reason ?? (init.error === undefined ? (init.type ?? 'unknown') : describe(init.error));
    super(`${init.request.method} ${init.request.uri} failed: ${reason}`, init.error === undefined ? undefined : { cause: init.error });
    this.request = init.request;
    this.error = init.error ?? null;
    this.type = init.type ?? 'unknown';
    this.response = init.response ?? null;
  }

  /** An HttpClientException stays as it is; anything else becomes the inner error of a new one. */
  static wrap(error: unknown, request: RequestOptions, response: HttpResponse | null = null): HttpClientException {
    if (error instanceof HttpClientException) return error;
    return new HttpClientException({ request, error, response });
  }
}
