import type { HttpHeaders } from './headers.ts';

/** How a response body is read: "json" decodes JSON media types and gives text otherwise. */
export type ResponseType = 'json' | 'plain';

/** What the caller expects as data once the hooks are through; null is always accepted. */
export type ResponseShape = 'any' | 'object' | 'array';

export interface HttpClientOptions {
  /** Prefix of every request URL; the empty text is allowed (such requests then fail). */
  readonly baseUrl?: string;
  readonly contentType?: string;
  readonly responseType?: ResponseType;
  /**
   * Milliseconds; 0 means no bound. fetch has no connect or send phase of its own, so the longer
   * of connectTimeout and sendTimeout bounds the whole wait for the response headers.
   */
  readonly connectTimeout?: number;
  readonly sendTimeout?: number;
  /** Bounds each gap between body chunks. */
  readonly receiveTimeout?: number;
  readonly method?: string;
  /**
   * false refuses every redirect: a page's fetch cannot see where a redirect leads before it is
   * followed, so one to another origin cannot be told apart and stopped.
   */
  readonly followRedirects?: boolean;
  /** Kept as configuration only: fetch follows up to its own limit and cannot be capped. */
  readonly maxRedirects?: number;
  /** Kept as configuration only: browsers and Node reuse connections on their own. */
  readonly persistentConnection?: boolean;
  readonly validateStatus?: (status: number) => boolean;
  /** Default headers, set after the content type. */
  readonly headers?: ReadonlyMap<string, string>;
}

export type ResolvedOptions = Required<HttpClientOptions>;

export const DEFAULTS: ResolvedOptions = {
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
  readonly signal: AbortSignal | null;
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
  /** The caller's signal: once it aborts, the request is given up and fails as "cancel". */
  readonly signal: AbortSignal | null;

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
    this.signal = init.signal;
  }

  /** The bound of the wait for the response headers; 0 means none. */
  get headersTimeout(): number {
    return Math.max(this.connectTimeout, this.sendTimeout);
  }

  #uri: string | null = null;

  /** Composed once: the transport, the log and the error messages all ask for it. */
  get uri(): string {
    this.#uri ??= composeUri(this.baseUrl, this.path);
    return this.#uri;
  }
}

/** One call: merged over the client's defaults. */
export interface RequestCall {
  readonly path: string;
  readonly method?: string;
  readonly data?: ReadonlyMap<string, unknown>;
  readonly responseType?: ResponseType;
  readonly shape?: ResponseShape;
  readonly signal?: AbortSignal;
}
