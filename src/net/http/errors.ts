import { describeError } from '../../util/describe-error.ts';
import type { HttpResponse } from './response.ts';
import type { RequestOptions } from './options.ts';

export type HttpClientExceptionType =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'redirect' | 'cancel' | 'unknown';

interface ExceptionInit {
  readonly request: RequestOptions;
  readonly error?: unknown;
  readonly type?: HttpClientExceptionType;
  readonly response?: HttpResponse | null;
  /** Why, in words fit for a log line: never a header value, a body or a foreign error's message. */
  readonly reason?: string;
}

function kindOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The client's own failure; `error` is the inner cause, if any. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
  readonly request: RequestOptions;
  readonly error: unknown;
  readonly type: HttpClientExceptionType;
  readonly response: HttpResponse | null;
  /** Safe to log: names the cause without any value the request or a foreign error carried. */
  readonly reason: string;

  constructor(init: ExceptionInit) {
    const type = init.type ?? 'unknown';
    const reason = init.reason ?? (init.error === undefined ? type : `${type} (${kindOf(init.error)})`);
    super(
      `${init.request.method} ${init.request.uri} failed: ${init.reason ?? (init.error === undefined ? type : describeError(init.error, { withName: true }))}`,
      init.error === undefined ? undefined : { cause: init.error },
    );
    this.request = init.request;
    this.error = init.error ?? null;
    this.type = type;
    this.response = init.response ?? null;
    this.reason = reason;
  }

  /** An HttpClientException stays as it is; anything else becomes the inner error of a new one. */
  static wrap(
    error: unknown,
    request: RequestOptions,
    response: HttpResponse | null = null,
    where?: string,
  ): HttpClientException {
    if (error instanceof HttpClientException) return error;
    return new HttpClientException({
      request,
      error,
      response,
      ...(where === undefined ? {} : { reason: `${where} failed (${kindOf(error)})` }),
    });
  }
}
