import { NEEDS_FULL_PARSE, decodeQuickly } from '../../util/json.ts';
import { encodeJson, isJsonMediaType, matchesShape } from './body.ts';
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
      if (host === '') throw new RangeError(`base URL "${resolved.baseUrl}" has no host`);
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
      signal: call.signal ?? null,
    });
    if (encodingError !== null) {
      const error = new HttpClientException({
        request,
        error: encodingError,
        reason: 'the body cannot be encoded as JSON',
      });
      throw await this.#failed(chain, error);
    }

    for (const hook of chain) {
      const current = request;
      let outcome = runHook<RequestOptions>((next) => hook.onRequest(current, { next }));
      if (outcome instanceof Promise) outcome = await outcome;
      if (outcome.kind !== 'next')
        throw await this.#failed(chain, HttpClientException.wrap(outcome.error, current, null, 'a request hook'));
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
      let outcome = runHook<HttpResponse>((next, reject) => hook.onResponse(current, { next, reject }));
      if (outcome instanceof Promise) outcome = await outcome;
      // A rejection is the hook's verdict and goes to the caller as it is.
      if (outcome.kind === 'reject') throw outcome.error;
      if (outcome.kind === 'fail')
        throw await this.#failed(chain, HttpClientException.wrap(outcome.error, request, current, 'a response hook'));
      response = outcome.value;
    }

    // The shape test follows the chain, so its failure passes no error hook.
    const shape = call.shape ?? 'any';
    if (!matchesShape(response.data, shape)) {
      const reason = `the response data is not a JSON ${shape}`;
      throw new HttpClientException({ request: response.request, error: new TypeError(reason), response, reason });
    }
    return response;
  }

  /** Hands a failure through the error hooks; a hook that throws ends the walk with its error. */
  async #failed(chain: readonly Interceptor[], error: HttpClientException): Promise<HttpClientException> {
    let current = error;
    for (const hook of chain) {
      const failure = current;
      let outcome = runHook<HttpClientException>((next) => hook.onError(failure, { next }));
      if (outcome instanceof Promise) outcome = await outcome;
      if (outcome.kind !== 'next')
        return HttpClientException.wrap(outcome.error, failure.request, null, 'an error hook');
      current = outcome.value;
    }
    return current;
  }

  /**
   * fetch has no separate connect and send phases: the longer of the two bounds covers everything
   * up to the response headers (connecting, sending the body, the server's wait); receiveTimeout
   * then bounds each wait for the next body chunk. Redirects are either followed by fetch itself,
   * which cannot cap them at maxRedirects (browsers allow about 20), or all refused.
   */
  async #send(request: RequestOptions): Promise<HttpResponse> {
    const target = parseUrl(request.uri);
    if (target === null || target.host === '') {
      const reason = 'the request URI has no host (no base URL yet)';
      throw new HttpClientException({ request, error: new TypeError(reason), type: 'connectionError', reason });
    }

    const signal = request.signal;
    if (signal?.aborted === true) throw cancelled(request);
    const abort = new Abort();
    const onAbort = abort.as('cancel');
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await this.#exchange(request, target, abort);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  async #exchange(request: RequestOptions, target: URL, abort: Abort): Promise<HttpResponse> {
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
          signal: abort.signal,
        }),
        request.headersTimeout,
        abort.as('connectionTimeout'),
      );
    } catch (error) {
      throw await transportFailure(request, target, error, abort.reason, 'before the response headers');
    }

    const realUri = fetched.url === '' ? request.uri : fetched.url;
    if (!request.followRedirects && isRedirect(fetched)) {
      void fetched.body?.cancel().catch(() => undefined);
      throw new HttpClientException({
        request,
        type: 'redirect',
        response: new HttpResponse(request, fetched.status, fetched.headers, realUri, null),
        reason: (await loadDiagnosis())?.redirectReason(fetched, target) ?? 'redirect refused',
      });
    }
    if (!request.validateStatus(fetched.status)) {
      void fetched.body?.cancel().catch(() => undefined);
      throw new HttpClientException({
        request,
        type: 'badResponse',
        response: new HttpResponse(request, fetched.status, fetched.headers, realUri, null),
        reason: `HTTP status ${fetched.status}`,
      });
    }

    // Each chunk is decoded as it arrives, in the wait for the next one: the text is ready when
    // the body ends. Malformed UTF-8 is tolerated (replacement characters), as for any text body.
    const decoder = new TextDecoder();
    const parts: string[] = [];
    let length = 0;
    try {
      const body = fetched.body;
      if (body !== null) {
        const reader = body.getReader();
        for (;;) {
          const chunk = await bounded(reader.read(), request.receiveTimeout, abort.as('receiveTimeout'));
          if (chunk.done) break;
          length += chunk.value.byteLength;
          parts.push(decoder.decode(chunk.value, { stream: true }));
        }
      }
    } catch (error) {
      throw await transportFailure(request, null, error, abort.reason, 'while reading the body');
    }

    let data: unknown = null;
    if (length > 0) {
      parts.push(decoder.decode());
      const text = parts.join('');
      const json = request.responseType === 'json' && isJsonMediaType(fetched.headers.get('content-type'));
      try {
        data = json ? decodeQuickly(text) : text;
        // Only such a text waits for the chunk; every other answer goes on in the same turn.
        if (data === NEEDS_FULL_PARSE) data = (await fullParse(request))(text);
      } catch (error) {
        if (error instanceof HttpClientException) throw error;
        throw new HttpClientException({ request, error, reason: 'the body is declared JSON but is not JSON' });
      }
    }
    return new HttpResponse(request, fetched.status, fetched.headers, realUri, data, length);
  }
}

/** The full JSON parse of the rare texts that need it: a chunk of its own, fetched the first time. */
const loadFullParse = () => import('../../util/json-full-parse.ts');

async function fullParse(request: RequestOptions): Promise<(text: string) => unknown> {
  try {
    return (await loadFullParse()).parseFully;
  } catch (error) {
    throw new HttpClientException({ request, error, reason: 'the full JSON parser did not load' });
  }
}

/** Ends one exchange and remembers why: a timeout of one phase, or the caller giving up. */
class Abort {
  readonly #controller = new AbortController();
  #reason: HttpClientExceptionType | null = null;

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get reason(): HttpClientExceptionType | null {
    return this.#reason;
  }

  as(reason: HttpClientExceptionType): () => void {
    return () => {
      this.#reason ??= reason;
      this.#controller.abort();
    };
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function cancelled(request: RequestOptions): HttpClientException {
  return new HttpClientException({ request, type: 'cancel', reason: 'cancelled by its caller' });
}

function isRedirect(response: Response): boolean {
  // A page only sees an opaque stand-in; Node hands over the redirect itself.
  return (
    response.type === 'opaqueredirect' ||
    (response.status >= 300 && response.status <= 399 && response.headers.has('location'))
  );
}

/** A failure of fetch or of the body stream: cancel, a timeout of one phase, CORS or the network. */
async function transportFailure(
  request: RequestOptions,
  target: URL | null,
  error: unknown,
  elapsed: HttpClientExceptionType | null,
  phase: string,
): Promise<HttpClientException> {
  if (elapsed === 'cancel') return cancelled(request);
  if (elapsed === 'connectionTimeout') {
    return new HttpClientException({
      request,
      type: elapsed,
      reason: `timeout: no response headers within ${request.headersTimeout} ms`,
    });
  }
  if (elapsed === 'receiveTimeout') {
    return new HttpClientException({
      request,
      type: elapsed,
      reason: `timeout: no body chunk within ${request.receiveTimeout} ms`,
    });
  }
  const told = target === null ? null : await (await loadDiagnosis())?.diagnose(target, request.headersTimeout);
  if (told != null) return new HttpClientException({ request, error, ...told });
  return new HttpClientException({
    request,
    error,
    type: 'connectionError',
    reason: `transport failure ${phase}${codeOf(error)}`,
  });
}

/**
 * What tells a refused exchange apart (diagnosis.ts), a chunk of its own that a normal answer never
 * needs; null when it cannot be loaded, and then nothing is told apart.
 */
const loadDiagnosis = () => import('./diagnosis.ts').catch(() => null);

/** Node names the socket's failure in a code; it holds nothing of the request. */
function codeOf(error: unknown): string {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const code: unknown = typeof cause === 'object' && cause !== null ? Reflect.get(cause, 'code') : undefined;
  return typeof code === 'string' && /^[A-Z_]+$/.test(code) ? ` (${code})` : '';
}
