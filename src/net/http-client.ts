import { JsonFloat, decodeJson, isJsonObject } from '../util/json.ts';
import { Interceptor, type RequestHandle } from './interceptor.ts';

/** How a response body is read: "json" decodes JSON media types and gives text otherwise. */
export type ResponseType = 'json' | 'plain';

/** What the caller expects as data once the hooks are through; null is always accepted. */
export type ResponseShape = 'any' | 'object' | 'array';

export interface HttpClientOptions {
  /** Prefix of every request URL; the empty text is allowed (such requests then fail). */
  readonly baseUrl?: string;
  readonly contentType?: string;
  readonly responseType?: ResponseType;
  /** Milliseconds; 0 means no bound. See `#send` for how fetch lets them be applied. */
  readonly connectTimeout?: number;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
  readonly method?: string;
  readonly followRedirects?: boolean;
  /** Kept as configuration only: fetch follows up to its own limit and cannot be capped. */
  readonly maxRedirects?: number;
  /** Kept as configuration only: browsers and Node reuse connections on their own. */
  readonly persistentConnection?: boolean;
  readonly validateStatus?: (status: number) => boolean;
  /** Default headers, set after the content type. */
  readonly headers?: ReadonlyMap<string, string>;
}

type ResolvedOptions = Required<HttpClientOptions>;

const DEFAULTS: ResolvedOptions = {
  baseUrl: '',
  contentType: 'application/json',
  responseType: 'json',
  connectTimeout: 0,
  sendTimeout: 0,
  receiveTimeout: 0,
  method: 'GET',
  followRedirects: true,
  maxRedirects: 5,
  persistentConnection: true,
  validateStatus: (status) => status >= 200 && status <= 299,
  headers: new Map(),
};

/** Header list that keeps the order in which names were set; names match without regard to case. */
export class HttpHeaders {
  readonly #entries: [string, string][] = [];

  /** Replaces any header of the same name; the new one goes to the end of the list. */
  set(name: string, value: string): void {
    this.remove(name);
    this.#entries.push([name, value]);
  }

  get(name: string): string | undefined {
    const key = name.toLowerCase();
    return this.#entries.find(([entry]) => entry.toLowerCase() === key)?.[1];
  }

  remove(name: string): void {
    const key = name.toLowerCase();
    const index = this.#entries.findIndex(([entry]) => entry.toLowerCase() === key);
    if (index !== -1) this.#entries.splice(index, 1);
  }

  /** Copies of the entries, in order. */
  entries(): [string, string][] {
    return this.#entries.map(([name, value]) => [name, value]);
  }

  names(): string[] {
    return this.#entries.map(([name]) => name);
  }
}

/**
 * Builds the request URL: base and path are concatenated as they are. If the result holds ":/"
 * exactly once, every "//" behind it becomes "/" (one left-to-right pass); then "." and ".."
 * segments are resolved. A result that is not an absolute URL comes back as it is.
 */
export function composeUri(baseUrl: string, path: string): string {
  let text = baseUrl + path;
  const scheme = text.indexOf(':/');
  if (scheme !== -1 && !text.includes(':/', scheme + 1)) {
    text = text.slice(0, scheme + 2) + text.slice(scheme + 2).replaceAll('//', '/');
  }
  try {
    return new URL(text).href;
  } catch {
    return text;
  }
}

interface RequestInit {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly headers: HttpHeaders;
  readonly data: ReadonlyMap<string, unknown> | null;
  readonly bodyText: string | null;
  readonly options: ResolvedOptions;
  readonly responseType: ResponseType;
}

/** One request as the hooks see it. Only the headers may change on its way. */
export class RequestOptions {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly headers: HttpHeaders;
  /** The caller's body, copied at the call. */
  readonly data: ReadonlyMap<string, unknown> | null;
  /** The body's JSON text, encoded once at the call: what is signed is what is sent. */
  readonly bodyText: string | null;
  readonly responseType: ResponseType;
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  readonly followRedirects: boolean;
  readonly validateStatus: (status: number) => boolean;

  constructor(init: RequestInit) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.headers = init.headers;
    this.data = init.data;
    this.bodyText = init.bodyText;
    this.responseType = init.responseType;
    this.connectTimeout = init.options.connectTimeout;
    this.sendTimeout = init.options.sendTimeout;
    this.receiveTimeout = init.options.receiveTimeout;
    this.followRedirects = init.options.followRedirects;
    this.validateStatus = init.options.validateStatus;
  }

  get uri(): string {
    return composeUri(this.baseUrl, this.path);
  }
}

export class HttpResponse {
  /** The decoded body; response hooks may replace it. */
  data: unknown;

  constructor(
    readonly request: RequestOptions,
    readonly statusCode: number,
    readonly headers: Headers,
    /** Where the response came from: the last redirect's location, else the request URI. */
    readonly realUri: string,
    data: unknown,
  ) {
    this.data = data;
  }
}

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

/** One call: merged over the client's defaults. */
export interface RequestCall {
  readonly path: string;
  readonly method?: string;
  readonly data?: ReadonlyMap<string, unknown>;
  readonly responseType?: ResponseType;
  readonly shape?: ResponseShape;
}

/** The client's own first hook: a body without a content type is sent as JSON. */
class ImplyContentTypeInterceptor extends Interceptor {
  override onRequest(request: RequestOptions, handle: RequestHandle): void {
    if (request.bodyText !== null && request.headers.get('content-type') === undefined) {
      request.headers.set('content-type', 'application/json');
    }
    handle.next(request);
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Compact JSON; maps list their members in insertion order. Throws TypeError on what JSON cannot hold. */
function encodeJson(value: unknown, open: Set<object> = new Set()): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${String(value)} cannot be encoded as JSON`);
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      throw new TypeError(`a value of type ${typeof value} cannot be encoded as JSON`);
  }
  if (value === null) return 'null';
  if (value instanceof JsonFloat) {
    // Whole-valued floats keep their ".0", as the back-end sent them.
    const text = encodeJson(value.value, open);
    return Object.is(value.value, -0) ? '-0.0' : /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  if (open.has(value)) throw new TypeError('a cyclic value cannot be encoded as JSON');
  open.add(value);
  let text: string;
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value) {
      if (typeof key !== 'string') throw new TypeError('a map with a key that is not text cannot be encoded as JSON');
      members.push(`${JSON.stringify(key)}:${encodeJson(member, open)}`);
    }
    text = `{${members.join(',')}}`;
  } else if (Array.isArray(value)) {
    text = `[${value.map((element: unknown) => encodeJson(element, open)).join(',')}]`;
  } else if (isPlainObject(value)) {
    text = `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member, open)}`)
      .join(',')}}`;
  } else {
    throw new TypeError(`a ${value.constructor.name} cannot be encoded as JSON`);
  }
  open.delete(value);
  return text;
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

function matchesShape(data: unknown, shape: ResponseShape): boolean {
  if (data === null || shape === 'any') return true;
  return shape === 'object' ? isJsonObject(data) : Array.isArray(data);
}

type HookOutcome<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'reject'; readonly error: HttpClientException }
  | { readonly kind: 'fail'; readonly error: unknown };

/**
 * Runs one hook step and waits for its handle. The first of next / reject / a throw counts;
 * a throw or rejection after the hook has passed on is too late to matter.
 */
function runHook<T>(step: (next: (value: T) => void, reject: (error: HttpClientException) => void) => unknown): Promise<HookOutcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: HookOutcome<T>): void => {
      if (settled) return;
      settled = true;
      resolve(outcome);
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
      Promise.resolve(result).then(undefined, fail);
    } catch (error) {
      fail(error);
    }
  });
}

class TimeoutElapsed extends Error {}

/** Waits for one step, failing with TimeoutElapsed (after calling onElapsed) when it takes longer than ms. */
function bounded<T>(step: Promise<T>, ms: number, onElapsed: () => void): Promise<T> {
  if (ms <= 0) return step;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      onElapsed();
      reject(new TimeoutElapsed());
    }, ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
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
