import { decodeJson } from '../../util/json.ts';
import { concat, encodeJson, isJsonMediaType, matchesShape } from './body.ts';
import { HttpClientException, type HttpClientExceptionType } from './errors.ts';
import { HttpHeaders } from './headers.ts';
import { Interceptor, runHook, type RequestHandle } from './hooks.ts';
import { DEFAULTS, RequestOptions, type HttpClientOptions, type RequestCall, type ResolvedOptions } from './options.ts';
import { HttpResponse } from './response.ts';
import { bounded } from './timeout.ts';

/** The client's own first hook: a body without a content type is sent as JSON. */
class ImplyContentTypeInterceptor extends Interceptor {
  override onRequest(request: RequestOptions, handle: RequestHandle): void {
    if (request.bodyText !== null && request.headers.get('content-type') === undefined) {
      request.headers.set('content-type', 'application/json');
    }
    handle.next(request);
  }
}

/** A small HTTP client over fetch with an ordered chain of request, response and error hooks. */
export class HttpClient {
  readonly options: Readonly<ResolvedOptions>;
  /** The chain, in the order hooks see a request and then a response; appended to by the owner. */
  readonly interceptors: Interceptor[] = [new ImplyContentTypeInterceptor()];

  /** Throws RangeError for a non-empty base URL that is not absolute with a host. */
  constructor(options: HttpClientOptions = {}) {
    const resolved: ResolvedOptions = { ...DEFAULTS, ...options };
    if (resolved.baseUrl !== '') {
      let host = '';
      try {
        host = new URL(resolved.baseUrl).host;
      } catch {
        // Not a URL at all: reported below like one without a host.
      }
      if (host === '') throw new RangeError(`base URL "${resolved.baseUrl}" is not an absolute URL with a host`);
    }
    this.options = resolved;
  }

  /** Sends one call through the hooks; every failure arrives as HttpClientException. */
  async request(call: RequestCall): Promise<HttpResponse> {
    // Everything up to the first await runs at the call: the body is copied and encoded now,
    // so a caller changing its map afterwards changes nothing sent or signed.
    const chain = [...this.interceptors];
    const data = call.data === undefined ? null : new Map(call.data);
    let bodyText: string | null = null;
    let encodingError: unknown = null;
    try {
      bodyText = data === null ? null : encodeJson(data);
    } catch (error) {
      encodingError = error;
    }
    const headers = new HttpHeaders();
    if (this.options.contentType !== '') headers.set('content-type', this.options.contentType);
    for (const [name, value] of this.options.headers) headers.set(name, value);
    let request = new RequestOptions({
      method: call.method ?? this.options.method,
      baseUrl: this.options.baseUrl,
      path: call.path,
      headers,
      data,
      bodyText,
      options: this.options,
      responseType: call.responseType ?? this.options.responseType,
    });
    if (encodingError !== null) throw await this.#failed(chain, new HttpClientException({ request, error: encodingError }));

    for (const hook of chain) {
      const current = request;
      const outcome = await runHook<RequestOptions>((next) => hook.onRequest(current, { next }));
      if (outcome.kind !== 'next') throw await this.#failed(chain, HttpClientException.wrap(outcome.error, current));
      request = outcome.value;
    }

    let response: HttpResponse;
    try {
      response = await this.#send(request);
    } catch (error) {
      throw await this.#failed(chain, HttpClientException.wrap(error, request));
    }

    for (const hook of chain) {
      const current = response;
      const outcome = await runHook<HttpResponse>((next, reject) => hook.onResponse(current, { next, reject }));
      // A rejection is the hook's verdict and goes to the caller as it is.
      if (outcome.kind === 'reject') throw outcome.error;
      if (outcome.kind === 'fail') throw await this.#failed(chain, HttpClientException.wrap(outcome.error, request, current));
      response = outcome.value;
    }

    // The shape test follows the chain, so its failure passes no error hook.
    const shape = call.shape ?? 'any';
    if (!matchesShape(response.data, shape)) {
      const error = new TypeError(`the response data is not a JSON ${shape}`);
      throw new HttpClientException({ request: response.request, error, response });
    }
    return response;
  }

  /** Hands a failure through the error hooks; a hook that throws ends the walk with its error. */
  async #failed(chain: readonly Interceptor[], error: HttpClientException): Promise<HttpClientException> {
    let current = error;
    for (const hook of chain) {
      const failure = current;
      const outcome = await runHook<HttpClientException>((next) => hook.onError(failure, { next }));
      if (outcome.kind !== 'next') return HttpClientException.wrap(outcome.error, failure.request);
      current = outcome.value;
    }
    return current;
  }

  /**
   * fetch has no separate connect and send phases, so the timeouts are applied as well as it
   * allows: connectTimeout + sendTimeout together bound everything up to the response headers
   * (connecting, sending the body, the server's wait); receiveTimeout then bounds each wait for
   * the next body chunk. Redirects are followed by fetch itself, which cannot cap them at
   * maxRedirects (browsers allow about 20).
   */
  async #send(request: RequestOptions): Promise<HttpResponse> {
    const target = new URL(request.uri);
    if (target.host === '') throw new TypeError(`request URI "${request.uri}" has no host`);

    const controller = new AbortController();
    let elapsed: HttpClientExceptionType | null = null;
    const abortAs = (type: HttpClientExceptionType) => () => {
      elapsed = type;
      controller.abort();
    };

    let fetched: Response;
    try {
      fetched = await bounded(
        fetch(target, {
          method: request.method,
          headers: request.headers.entries(),
          // fetch sends text as UTF-8, the encoding the signature hashes, and adds content-length.
          // (A byte array would do the same, but Node's fetch detaches it and then cannot replay
          // it on a 307/308 redirect.)
          ...(request.bodyText === null ? {} : { body: request.bodyText }),
          redirect: request.followRedirects ? 'follow' : 'manual',
          signal: controller.signal,
        }),
        request.connectTimeout + request.sendTimeout,
        abortAs('connectionTimeout'),
      );
    } catch (error) {
      throw this.#transportFailure(request, error, elapsed, request.connectTimeout + request.sendTimeout);
    }

    const realUri = fetched.url === '' ? request.uri : fetched.url;
    if (!request.validateStatus(fetched.status)) {
      void fetched.body?.cancel().catch(() => undefined);
      throw new HttpClientException({
        request,
        type: 'badResponse',
        response: new HttpResponse(request, fetched.status, fetched.headers, realUri, null),
        reason: `status ${String(fetched.status)}`,
      });
    }

    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      const body = fetched.body;
      if (body !== null) {
        const reader = body.getReader();
        for (;;) {
          const chunk = await bounded(reader.read(), request.receiveTimeout, abortAs('receiveTimeout'));
          if (chunk.done) break;
          chunks.push(chunk.value);
          length += chunk.value.byteLength;
        }
      }
    } catch (error) {
      throw this.#transportFailure(request, error, elapsed, request.receiveTimeout);
    }

    let data: unknown = null;
    if (length > 0) {
      // Malformed UTF-8 is tolerated (replacement characters), as for any text body.
      const text = new TextDecoder().decode(concat(chunks, length));
      const json = request.responseType === 'json' && isJsonMediaType(fetched.headers.get('content-type'));
      data = json ? decodeJson(text) : text;
    }
    return new HttpResponse(request, fetched.status, fetched.headers, realUri, data);
  }

  #transportFailure(request: RequestOptions, error: unknown, elapsed: HttpClientExceptionType | null, bound: number): HttpClientException {
    if (elapsed !== null) {
      return new HttpClientException({ request, type: elapsed, reason: `${elapsed} after ${String(bound)} ms` });
    }
    return new HttpClientException({ request, error, type: 'connectionError' });
  }
}
