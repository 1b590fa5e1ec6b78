import { echo } from '../platform/debug-log.ts';
import {
  Interceptor,
  type HttpResponse,
  type RequestHandle,
  type RequestOptions,
  type ResponseHandle,
} from './http/index.ts';

/**
 * Logs the URI of each request that gets this far and of each response passed on to it.
 * Nothing else: headers and bodies carry the token and the signature. The request wrapper names
 * the cause of each failure it reports as a network failure.
 */
export class LogInterceptor extends Interceptor {
  readonly #print: (line: string) => void;

  constructor(print: (line: string) => void) {
    super();
    this.#print = print;
  }

  override onRequest(request: RequestOptions, handle: RequestHandle): void {
    handle.next(request);
    // After the client's turn, in which it hands the request to fetch: the console calls (slow
    // where the log is forwarded, as to logcat) then come after the request has left, not before.
    queueMicrotask(() => {
      this.#print('*** Request ***');
      this.#print(`uri: ${echo(request.uri)}`);
      this.#print('');
    });
  }

  override onResponse(response: HttpResponse, handle: ResponseHandle): void {
    this.#print('*** Response ***');
    this.#print(`uri: ${echo(response.realUri)}`);
    this.#print('');
    handle.next(response);
  }
}
