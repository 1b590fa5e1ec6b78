import type { HttpClientException, HttpResponse, RequestOptions } from './http-client.ts';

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
