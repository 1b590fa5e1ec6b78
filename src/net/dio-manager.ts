import { debugLog } from '../platform/debug-log.ts';
import { ErrorInterceptor } from './error-interceptor.ts';
import { HttpClient } from './http/index.ts';
import { LogInterceptor } from './log-interceptor.ts';
import { NativeLoginManager } from './native-login-manager.ts';
import { RequestHeaderInterceptor } from './request-header-interceptor.ts';

const TIMEOUT_MS = 30_000;
let timeoutMs = TIMEOUT_MS;

/** A fully configured client; throws RangeError for a non-empty base URL without a host. */
function createDioInstance(baseUrl: string): HttpClient {
  const client = new HttpClient({
    baseUrl,
    contentType: 'application/json',
    responseType: 'json',
    connectTimeout: timeoutMs,
    sendTimeout: timeoutMs,
    receiveTimeout: timeoutMs,
    method: 'GET',
    // Refused: fetch cannot tell where a redirect leads before following it, and one to another
    // origin would carry the token, the signature and the body there.
    followRedirects: false,
    persistentConnection: true,
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  const log = new LogInterceptor((line) => {
    debugLog(`[NetLog] ${line}`);
  });
  // Fresh hooks per client; they keep no state.
  client.interceptors.push(new RequestHeaderInterceptor(), new ErrorInterceptor(), log);
  return client;
}

/**
 * Owns the current HTTP client and replaces it whole when the base URL changes.
 */
let instance: DioManager | null = null;

export class DioManager {
  static get instance(): DioManager {
    return (instance ??= new DioManager());
  }

  #dio: HttpClient | null = null;

  private constructor() {}

  /** The current client; requests already under way keep the one they were issued on. */
  get dio(): HttpClient {
    if (this.#dio === null) throw new Error('no HTTP client: DioManager.initDio() has not run');
    return this.#dio;
  }

  initDio(): Promise<void> {
    this.#dio = createDioInstance(NativeLoginManager.baseUrl);
    return Promise.resolve();
  }

  /** Throws for a URL the client rejects; the previous client then stays. */
  updateBaseUrl(url: string): void {
    const client = createDioInstance(url);
    this.#dio = client;
  }
}

// Module functions, not members, so that the shipped bundle leaves them out.

/** Only tests need a manager without a client. */
export function resetDioManagerForTests(): void {
  instance = null;
}

/** Only tests need clients that give up sooner; applies to clients built afterwards, null restores. */
export function setDioTimeoutsForTests(ms: number | null): void {
  timeoutMs = ms ?? TIMEOUT_MS;
}
