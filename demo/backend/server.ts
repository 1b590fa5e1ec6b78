// The demo back-end: the three report endpoints with the real checks (token, sign over the received
// bytes, body shape), seeded data, switchable failure scenarios and a small control API for the demo
// host page and the tests.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createHash } from 'node:crypto';
import {
  ENDPOINTS,
  ENDPOINT_NAMES,
  JSON_TYPE,
  SCENARIOS,
  SCENARIO_NAMES,
  answer,
  defaultDelayMs,
  isEndpointName,
  isScenarioName,
} from './scenarios.ts';
import type { ApiQuery, EndpointName, ScenarioName } from './scenarios.ts';
import { describeError } from '../../src/util/describe-error.ts';
import { isJsonObject } from '../../src/util/json.ts';

export { DEMO_STORE_CODE, COUNTER_COUNT } from './data.ts';
export { ENDPOINTS, ENDPOINT_NAMES, SCENARIOS, SCENARIO_NAMES } from './scenarios.ts';
export type { EndpointName, ScenarioName } from './scenarios.ts';

export interface RecordedRequest {
  method: string;
  /** Path with query, as received. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The received body decoded as UTF-8 ("" when there was none). */
  body: string;
  /** ISO 8601 time of arrival. */
  time: string;
  /** The endpoint the path names, or null. */
  endpoint: EndpointName | null;
}

/**
 * A missing delayMs means the scenario's own value from defaultDelayMs applies, which differs from
 * an explicit 0.
 */
export interface ScenarioSetting {
  scenario: ScenarioName;
  delayMs?: number;
}

export interface DemoBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** The signing salt shared with the module. */
  salt: string;
}

export interface DemoBackend {
  /** http://HOST:PORT/api/ */
  baseUrl: string;
  /**
   * The port really bound, read back after listening, so it is usable even when port 0 was
   * requested.
   */
  port: number;
  /**
   * Repeated calls share one promise, so calling it twice is harmless.
   */
  close(): Promise<void>;
  /**
   * Throws on an unknown endpoint, an unknown scenario or a bad delay, before any setting has
   * changed.
   */
  setScenario(endpoint: EndpointName | 'all', scenario: ScenarioName, options?: { delayMs?: number }): void;
  /** Every endpoint back to "ok" and the request log emptied. */
  reset(): void;
  /** Recorded requests, oldest first. */
  requests(): RecordedRequest[];
}

const MAX_RECORDED = 500;
/**
 * A body of exactly 1,048,576 bytes is accepted; one byte more makes readBody give null, which
 * handle turns into a 413.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const API_PREFIX = '/api/';
const CONTROL_PREFIX = '/__control/';
/**
 * Sent in preflight answers. A browser withholds the real request if it carries a custom header
 * missing from this list, so a new client header has to be added here too.
 */
const ALLOWED_HEADERS = 'content-type, sign, OperateType, DeviceID, OperateClient, Authorization-talvex, Authorization';

/**
 * Keys are full paths compared exactly, so a trailing slash or different letter case finds no
 * endpoint and ends in a 404.
 */
const ENDPOINT_BY_PATH = new Map<string, EndpointName>(
  ENDPOINT_NAMES.map((name) => [API_PREFIX + ENDPOINTS[name], name]),
);

/**
 * Rejects 0, 1.5, integers above Number.MAX_SAFE_INTEGER and numeric text such as "10"; nothing is
 * coerced.
 */
function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Zero and fractions pass; NaN and Infinity do not.
 */
function isDelay(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The digest covers salt, then the base64 of the raw body, then the salt again, as lower-case hex.
 * For the body {} the middle part is "e30=". Any change to this order breaks agreement with the
 * signing client.
 */
function expectedSign(salt: string, body: Uint8Array): string {
  return createHash('md5')
    .update(salt + Buffer.from(body).toString('base64') + salt, 'utf8')
    .digest('hex');
}

/**
 * Node stores incoming header names in lower case, hence the conversion. An absent header becomes
 * "", so callers treat absent and empty alike.
 */
function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

function failure(code: number, message: string): string {
  return JSON.stringify({ code, message });
}

type Checked = { ok: true; query: ApiQuery } | { ok: false; code: number; message: string };

/**
 * The first failing check decides the answer: tokens, then sign, then body. The returned code
 * travels inside the JSON body, as handleApi sends these failures with HTTP status 200.
 */
function checkApiRequest(endpoint: EndpointName, req: IncomingMessage, body: Buffer, salt: string): Checked {
  for (const name of ['Authorization', 'Authorization-talvex']) {
    if (headerText(req, name) === '') return { ok: false, code: 401, message: `缺少登录令牌 (missing token: ${name})` };
  }
  const sign = headerText(req, 'sign');
  if (sign === '') return { ok: false, code: 403, message: '缺少签名 (missing sign)' };
  // The sign is computed over the bytes as received, before parsing, so a body re-serialized with
  // other spacing or key order no longer matches. The comparison is case-sensitive, so upper-case
  // hex fails.
  if (sign !== expectedSign(salt, body))
    return { ok: false, code: 403, message: '签名错误 (sign does not match the body)' };
  // This endpoint takes no parameters, so it returns before the body rules and an empty body is
  // fine. The sign has still been checked.
  if (endpoint === 'explain') return { ok: true, query: { endpoint } };

  if (body.length === 0) return { ok: false, code: 400, message: '缺少请求体 (missing body)' };
  let parsed: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // so lands in the same catch as broken JSON.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return { ok: false, code: 400, message: '请求体不是合法的 JSON (body is not valid JSON)' };
  }
  if (!isJsonObject(parsed))
    return { ok: false, code: 400, message: '请求体必须是 JSON 对象 (body must be a JSON object)' };
  const counterCode = parsed['counterCode'];
  if (typeof counterCode !== 'string') {
    return { ok: false, code: 400, message: 'counterCode 必须是文本 (counterCode must be a string)' };
  }
  // Only counterCode matters here; paging fields in the body are ignored.
  if (endpoint === 'nurseService') return { ok: true, query: { endpoint, counterCode } };
  const { pageSize, pageNo } = parsed;
  if (!isPositiveInteger(pageSize)) {
    return { ok: false, code: 400, message: 'pageSize 必须是正整数 (pageSize must be a positive integer)' };
  }
  if (!isPositiveInteger(pageNo)) {
    return { ok: false, code: 400, message: 'pageNo 必须是正整数 (pageNo must be a positive integer)' };
  }
  return { ok: true, query: { endpoint, counterCode, pageSize, pageNo } };
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are dropped but still counted. Memory stays bounded while the
      // request is read to its end, so a proper reply can follow.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    // Null means too large, while an empty buffer means no body; callers must keep the two apart.
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * All state lives in this closure, so several back-ends in one process keep separate settings and
 * logs. The promise rejects if the port cannot be bound.
 */
export async function startDemoBackend(options: DemoBackendOptions): Promise<DemoBackend> {
  const { salt } = options;
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  // Cancels every pending delay and stall at close(), so that nothing outlives the server.
  const pending = new Set<() => void>();
  // Holds only endpoints that were set explicitly; settingOf supplies "ok" for the rest, which is
  // why reset can simply clear it.
  const settings = new Map<EndpointName, ScenarioSetting>();
  let recorded: RecordedRequest[] = [];
  let closing: Promise<void> | null = null;

  const settingOf = (endpoint: EndpointName): ScenarioSetting => settings.get(endpoint) ?? { scenario: 'ok' };

  function setScenario(endpoint: EndpointName | 'all', scenario: ScenarioName, opts?: { delayMs?: number }): void {
    // Types are gone at run time, so these checks are what stops an untyped caller.
    if (endpoint !== 'all' && !isEndpointName(endpoint)) throw new Error(`unknown endpoint: ${String(endpoint)}`);
    if (!isScenarioName(scenario)) throw new Error(`unknown scenario: ${String(scenario)}`);
    const delayMs = opts?.delayMs;
    if (delayMs !== undefined && !isDelay(delayMs)) throw new Error('delayMs must be a non-negative number');
    // The new setting replaces the old one whole, so leaving out delayMs drops an earlier
    // override. With "all", the endpoints share this one object, which works because settings are
    // replaced and not modified.
    const setting: ScenarioSetting = delayMs === undefined ? { scenario } : { scenario, delayMs };
    for (const name of endpoint === 'all' ? ENDPOINT_NAMES : [endpoint]) settings.set(name, setting);
  }

  function reset(): void {
    settings.clear();
    recorded = [];
  }

  /** Resolves true after ms, or false once the client has gone or the server closes. */
  function wait(ms: number, res: ServerResponse): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(!res.destroyed);
    return new Promise((resolve) => {
      // Timer, client close and cancel all end here. Whichever comes first removes the other two,
      // so no timer or listener is left behind.
      const finish = (passed: boolean): void => {
        clearTimeout(timer);
        res.off('close', onClose);
        pending.delete(cancel);
        resolve(passed);
      };
      const onClose = (): void => finish(false);
      const cancel = (): void => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      res.on('close', onClose);
      pending.add(cancel);
    });
  }

  function send(res: ServerResponse, status: number, contentType: string | null, body: string): void {
    // Content-Length counts bytes, not characters: one Chinese character in these messages takes
    // three bytes in UTF-8.
    const bytes = Buffer.from(body, 'utf8');
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.setHeader('Content-Length', bytes.length);
    res.writeHead(status);
    res.end(bytes);
  }

  async function handleApi(
    endpoint: EndpointName,
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
  ): Promise<void> {
    // Read once per request, so a scenario changed during the wait affects later requests only.
    const { scenario, delayMs } = settingOf(endpoint);
    // Must come before the method check: many clients follow a 302 with GET, which would otherwise
    // get a 405 and end the loop.
    if (scenario === 'redirectLoop') {
      res.setHeader('Location', req.url ?? '/');
      send(res, 302, null, '');
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      send(res, 405, JSON_TYPE, failure(405, `只支持 POST (method ${req.method ?? ''} not allowed)`));
      return;
    }
    // For the stall scenarios the delay is not spent before answering; it is how long the
    // connection hangs before being cut.
    const stalls = scenario === 'stallHeaders' || scenario === 'stallBody';
    const delay = delayMs ?? defaultDelayMs(scenario);
    // False means the client has gone or the server is closing, so there is nobody to answer.
    if (!stalls && !(await wait(delay, res))) return;

    // Stall scenarios pass through here too, so a request that fails a check gets its error at
    // once instead of hanging.
    const checked = checkApiRequest(endpoint, req, body, salt);
    if (!checked.ok) {
      send(res, 200, JSON_TYPE, failure(checked.code, checked.message));
      return;
    }
    const planned = answer(checked.query, scenario);
    switch (planned.kind) {
      case 'send':
        send(res, planned.status, planned.contentType, planned.body);
        return;
      case 'stallHeaders':
        // Nothing has been written yet, so the client waits for the status line until the wait
        // below ends.
        break;
      case 'stallBody': {
        const bytes = Buffer.from(planned.body, 'utf8');
        res.setHeader('Content-Type', planned.contentType);
        res.setHeader('Content-Length', bytes.length);
        res.writeHead(planned.status);
        // The header promises the full length but only half follows, for example 50 of 101 bytes,
        // so the client keeps waiting for the rest.
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        break;
      }
    }
    if (await wait(delay, res)) res.destroy();
  }

  // Method and path form one key, so a known path with the wrong method also gets the 404.
  function handleControl(path: string, req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const reply = (status: number, value: unknown): void => send(res, status, JSON_TYPE, JSON.stringify(value));
    const route = `${req.method ?? ''} ${path}`;
    switch (route) {
      case 'GET /__control/scenario':
        reply(200, Object.fromEntries(ENDPOINT_NAMES.map((name) => [name, settingOf(name)])));
        return;
      case 'GET /__control/scenarios':
        reply(
          200,
          SCENARIO_NAMES.map((name) => ({ name, description: SCENARIOS[name] })),
        );
        return;
      case 'GET /__control/requests':
        reply(200, recorded);
        return;
      case 'POST /__control/reset':
        reset();
        reply(200, { ok: true });
        return;
      case 'POST /__control/scenario': {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString('utf8'));
        } catch {
          reply(400, { error: 'body is not valid JSON' });
          return;
        }
        if (!isJsonObject(parsed)) {
          reply(400, { error: 'body must be a JSON object' });
          return;
        }
        const { endpoint, scenario, delayMs } = parsed;
        // Checking here, before setScenario would throw, gives the caller a 400 with a reason
        // instead of a general 500.
        if (endpoint !== 'all' && !isEndpointName(endpoint)) {
          reply(400, { error: `endpoint must be one of all, ${ENDPOINT_NAMES.join(', ')}` });
          return;
        }
        if (!isScenarioName(scenario)) {
          reply(400, { error: `scenario must be one of ${SCENARIO_NAMES.join(', ')}` });
          return;
        }
        if (delayMs !== undefined && !isDelay(delayMs)) {
          reply(400, { error: 'delayMs must be a non-negative number' });
          return;
        }
        setScenario(endpoint, scenario, delayMs === undefined ? {} : { delayMs });
        reply(200, Object.fromEntries(ENDPOINT_NAMES.map((name) => [name, settingOf(name)])));
        return;
      }
      default:
        reply(404, { error: `unknown control route: ${route}` });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = headerText(req, 'origin');
    // Set before anything can fail, so a browser page can read error replies as well. Vary keeps
    // caches from reusing an answer made for another origin.
    res.setHeader('Access-Control-Allow-Origin', origin === '' ? '*' : origin);
    res.setHeader('Vary', 'Origin');

    // The base only makes the relative URL parseable. Using pathname drops the query, so it plays
    // no part in routing.
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = target.pathname;
    const isControl = path.startsWith(CONTROL_PREFIX);

    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', isControl ? 'GET, POST, OPTIONS' : 'POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      // Chromium asks this before a public page may reach a loopback address.
      if (headerText(req, 'access-control-request-private-network') === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
    }

    const body = await readBody(req);
    const endpoint = ENDPOINT_BY_PATH.get(path) ?? null;
    // Recording precedes routing and checks, so preflights, unknown paths and refused requests are
    // logged too. An oversized body is logged as "". Control calls are left out so they cannot
    // push out the requests under study.
    if (!isControl) {
      recorded.push({
        method: req.method ?? '',
        path: req.url ?? '/',
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
        ),
        body: body === null ? '' : body.toString('utf8'),
        time: new Date().toISOString(),
        endpoint,
      });
      if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);
    }

    // Preflights are answered before any scenario applies, so a simulated failure hits the real
    // request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (body === null) {
      send(res, 413, JSON_TYPE, failure(413, '请求体过大 (body too large)'));
      return;
    }
    if (isControl) {
      handleControl(path, req, res, body);
      return;
    }
    if (endpoint === null) {
      send(res, 404, JSON_TYPE, failure(404, `接口不存在 (unknown path: ${path})`));
      return;
    }
    await handleApi(endpoint, req, res, body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status cannot change, so cutting the connection is the remaining
      // way to signal failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(
        res,
        500,
        JSON_TYPE,
        failure(500, `演示后端内部错误 (demo back-end error: ${describeError(error, { withName: true })})`),
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection; the listener is removed once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('demo back-end has no TCP address');
  const port = address.port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  return {
    baseUrl: `http://${hostInUrl}:${String(port)}${API_PREFIX}`,
    port,
    setScenario,
    reset,
    // Copies each entry and its headers, so a caller's changes do not reach the log.
    requests: () => recorded.map((r) => ({ ...r, headers: { ...r.headers } })),
    close() {
      // Waits are cancelled first so their handlers return without writing; the set is copied
      // because each cancel removes itself from it. The server's close callback fires only after
      // every connection has ended, so open sockets are destroyed, or an idle or stalled client
      // would hold it up.
      closing ??= new Promise<void>((resolve) => {
        for (const cancel of [...pending]) cancel();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
