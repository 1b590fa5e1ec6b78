/*
 * Runs the demo back-end on a free port and talks to it over real HTTP, as the app would. One
 * instance serves nearly all tests and is reset after each, so scenarios and recorded requests
 * don't leak from one to the next; the two tests that need a second instance start and close their
 * own. Requests are valid by default, and a test spoils just the part it is about. The cases go
 * from the request checks and CORS through the seeded data and the scenarios to the control API.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_SALT } from '../settings.ts';
import { COUNTER_COUNT, DEMO_STORE_CODE, ENDPOINTS, SCENARIO_NAMES, startDemoBackend } from './server.ts';
import type { DemoBackend, EndpointName, ScenarioName } from './server.ts';
import { isJsonObject } from '../../src/util/json.ts';

// Computed here independently of the server, over the UTF-8 bytes that fetch sends.
function sign(text: string): string {
  // The digest covers salt, Base64 text and salt again, and comes out in lower-case hex. Going
  // through the UTF-8 bytes matters for Chinese bodies, where the character count and the byte
  // count differ.
  return createHash('md5')
    .update(DEMO_SIGN_SALT + Buffer.from(text, 'utf8').toString('base64') + DEMO_SIGN_SALT)
    .digest('hex');
}

/**
 * Whatever is left out takes the value of a valid request.
 */
interface CallOptions {
  body?: string;
  /** null leaves the header out. */
  headers?: Record<string, string | null>;
  redirect?: RequestRedirect;
}

/**
 * Sends a request that passes the checks unless the options say otherwise. The sign follows the
 * body, with a missing body signed as the empty text, so a test wanting a wrong sign has to
 * override that header.
 */
function call(backend: DemoBackend, endpoint: EndpointName, options: CallOptions = {}): Promise<Response> {
  // The overrides are spread last and replace a default by exact spelling. Writing "authorization"
  // in lower case would add a second header beside "Authorization", and fetch would join the two
  // values.
  const merged: Record<string, string | null> = {
    'content-type': 'application/json',
    sign: sign(options.body ?? ''),
    OperateType: '012003',
    DeviceID: 'demo-device',
    OperateClient: '1.0.0',
    'Authorization-talvex': 'demo-token',
    Authorization: 'demo-token',
    ...options.headers,
  };
  const headers: Record<string, string> = {};
  // Dropping the null entries is what makes a header truly absent, as opposed to present and
  // empty; the checks below try both cases.
  for (const [name, value] of Object.entries(merged)) if (value !== null) headers[name] = value;
  return fetch(backend.baseUrl + ENDPOINTS[endpoint], {
    method: 'POST',
    headers,
    redirect: options.redirect ?? 'follow',
    ...(options.body === undefined ? {} : { body: options.body }),
  });
}

/**
 * Walks down the keys and yields undefined as soon as a step isn't a JSON object, so a malformed
 * answer fails in the expectation and not with a TypeError here.
 */
function field(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) current = isJsonObject(current) ? current[key] : undefined;
  return current;
}

/**
 * Throws with the value in the message, so a failing test shows what arrived in place of the list.
 */
function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value;
}

const kitBody = (pageNo: number, counterCode = DEMO_STORE_CODE): string =>
  JSON.stringify({ counterCode, pageSize: 200, pageNo });
const serviceBody = (counterCode = DEMO_STORE_CODE): string => JSON.stringify({ counterCode });

/**
 * Refused requests pass through here as well: the back-end answers them with HTTP 200 and puts
 * 400, 401 or 403 in the envelope's code.
 */
async function envelopeOf(response: Response): Promise<unknown> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return response.json();
}

let backend: DemoBackend;
beforeAll(async () => {
  // Port 0 lets the system choose a free one, so parallel runs don't collide; baseUrl tells which
  // it was.
  backend = await startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT });
});
afterAll(() => backend.close());
// Brings the scenarios back to "ok" and empties the request log, which the recording test at the
// end relies on when it expects exactly two entries.
afterEach(() => backend.reset());

describe('request checks', () => {
  // Each row changes one thing about a valid request. The pattern at the end is given for refusals
  // and left out where an answer with data is expected. The row with the extra space shows that
  // the sign is checked over the text as sent, not over the parsed object.
  it.each<[string, number, EndpointName, CallOptions, RegExp?]>([
    ['a Chinese body with its sign', 200, 'nurseService', { body: serviceBody('上海一号柜') }],
    ['no body, signed as the empty text', 200, 'explain', {}],
    [
      'a body signed as if it were empty',
      403,
      'nurseService',
      { body: serviceBody(), headers: { sign: sign('') } },
      /sign/,
    ],
    [
      'a body signed in another spelling than sent',
      403,
      'nurseService',
      { body: '{"counterCode": "C00042"}', headers: { sign: sign('{"counterCode":"C00042"}') } },
      /sign/,
    ],
    ['a sign in upper case', 403, 'explain', { headers: { sign: sign('').toUpperCase() } }, /sign/],
    ['no sign header', 403, 'explain', { headers: { sign: null } }, /missing sign/],
    ['an empty Authorization', 401, 'explain', { headers: { Authorization: '' } }, /missing token/],
    ['no Authorization-talvex', 401, 'explain', { headers: { 'Authorization-talvex': null } }, /missing token/],
    ['a body that is not JSON', 400, 'nurseService', { body: '{"counterCode":' }, /not valid JSON/],
    ['an array body', 400, 'nurseService', { body: '[]' }, /JSON object/],
    ['no body where one is expected', 400, 'nurseKit', {}, /missing body/],
    [
      'a page number given as text',
      400,
      'nurseKit',
      { body: '{"counterCode":"C00042","pageSize":200,"pageNo":"1"}' },
      /pageNo/,
    ],
  ])('%s gives code %i', async (_name, code, endpoint, options, message) => {
    const envelope = await envelopeOf(await call(backend, endpoint, options));
    expect(field(envelope, 'code')).toBe(code);
    // A request that is accepted has no message to compare, so having data stands for success.
    if (message !== undefined) expect(field(envelope, 'message')).toMatch(message);
    else expect(envelope).toHaveProperty('data');
  });
});

describe('CORS', () => {
  it('answers a preflight from the app asset origin', async () => {
    const origin = 'https://appassets.androidplatform.net';
    // fetch in Node sends no preflight of its own and lets these headers be set by hand, so the
    // test plays the browser's part.
    const response = await fetch(backend.baseUrl + ENDPOINTS.nurseKit, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,authorization-talvex,content-type,deviceid,operateclient,operatetype,sign',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // The allowed origin repeats the one in the request, so a cache has to keep the answers for
    // different origins apart.
    expect(response.headers.get('vary')).toBe('Origin');
    expect(response.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
    expect(response.headers.get('access-control-max-age')).toBe('600');
    // Header names are case-insensitive, and the list may have spaces around its commas, so it is
    // lowered and split before comparing.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    for (const name of [
      'content-type',
      'sign',
      'operatetype',
      'deviceid',
      'operateclient',
      'authorization-talvex',
      'authorization',
    ]) {
      expect(allowed).toContain(name);
    }
  });

  // The headers have to be on the 404 too, since a page may not read a cross-origin answer without
  // them. With no Origin to repeat, the answer allows "*".
  it.each([
    [
      'an API answer to a page of another origin',
      ENDPOINTS.explain,
      'http://localhost:5173',
      200,
      'http://localhost:5173',
    ],
    ['an API answer without an Origin', ENDPOINTS.explain, null, 200, '*'],
    ['the 404 of an unknown path', 'nope/nothing', 'http://localhost:5173', 404, 'http://localhost:5173'],
  ])('allows %s', async (_name, path, origin, status, allowOrigin) => {
    // Uses fetch directly because call takes known endpoints only and has no way to ask for an
    // unknown path.
    const response = await fetch(backend.baseUrl + path, {
      method: 'POST',
      headers: {
        Authorization: 't',
        'Authorization-talvex': 't',
        sign: sign(''),
        ...(origin === null ? {} : { Origin: origin }),
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(response.headers.get('vary')).toBe('Origin');
  });
});

describe('seeded data', () => {
  it('pages the nurse-kit ranking: 3 pages, a shorter last one, nothing past the end', async () => {
    // Page 4 lies past the end and must still be a normal answer with the same page count and no
    // rows.
    const pages = await Promise.all(
      [1, 2, 3, 4].map(async (pageNo) => envelopeOf(await call(backend, 'nurseKit', { body: kitBody(pageNo) }))),
    );
    expect(pages.map((page) => field(page, 'data', 'rankPagination', 'pageCount'))).toEqual([3, 3, 3, 3]);
    const rows = pages.map((page) => listOf(field(page, 'data', 'rankPagination', 'data')));
    // The last page holds 468 - 400 = 68 rows.
    expect(rows.map((page) => page.length)).toEqual([200, 200, COUNTER_COUNT - 400, 0]);
    // Joined together, the pages must count from 1 to 468 without a gap or a repeat. Ranks arrive
    // partly as numbers and partly as text, hence the String.
    expect(rows.flat().map((row) => String(field(row, 'rank')))).toEqual(
      Array.from({ length: COUNTER_COUNT }, (_, i) => String(i + 1)),
    );
  });

  // The three cases are the demo store, a counter that is in the ranking without being the demo
  // store, and a code that isn't in it. The last two get false, yet their fields are filled.
  it.each([
    [DEMO_STORE_CODE, true],
    ['C00001', false],
    ['X99999', false],
  ])('gives %s its own nurse-kit entry with rankFlag %s and filled fields', async (counterCode, rankFlag) => {
    const data = field(await envelopeOf(await call(backend, 'nurseKit', { body: kitBody(1, counterCode) })), 'data');
    expect(field(data, 'rankFlag')).toBe(rankFlag);
    expect(field(data, 'counterCode')).toBe(counterCode);
    expect(field(data, 'counterName')).not.toBe('');
    expect(field(data, 'rank')).not.toBe('');
  });

  it('answers the nurse-service ranking whole, with the own counter and a text gap', async () => {
    const data = field(await envelopeOf(await call(backend, 'nurseService', { body: serviceBody() })), 'data');
    expect(listOf(field(data, 'rankBeans'))).toHaveLength(COUNTER_COUNT);
    expect(field(data, 'selfRankBean', 'counterCode')).toBe(DEMO_STORE_CODE);
    // toMatch accepts strings only, so a gap sent as a number would fail here.
    expect(field(data, 'backward')).toMatch(/^\d+$/);
  });

  it('keeps the loose spellings the module has to cope with', async () => {
    const kit = field(
      await envelopeOf(
        await call(backend, 'nurseKit', {
          body: JSON.stringify({ counterCode: DEMO_STORE_CODE, pageSize: 1000, pageNo: 1 }),
        }),
      ),
      'data',
    );
    const rows = listOf(field(kit, 'rankPagination', 'data'));
    // Collects the JavaScript types found under one key across all rows; both must turn up for the
    // mix to be there.
    const types = (key: string): Set<string> => new Set(rows.map((row) => typeof field(row, key)));
    // Holds as long as the demo store ranks below 99, so changes to the seed, the counter count or
    // its fixed amount can break it.
    expect(field(kit, 'rank')).toBe('99+');
    expect(types('rank')).toEqual(new Set(['number', 'string']));
    expect(types('nursePackageCount')).toEqual(new Set(['number', 'string']));
    expect(types('activeRatio')).toEqual(new Set(['number', 'string']));
    const amounts = rows.map((row) => String(field(row, 'totalAmountStr')));
    // Needs amounts on both sides of 10000 yuan: those from there on carry 万, the smaller ones are
    // bare digits.
    expect(amounts.some((a) => /^\d+(\.\d)?万$/.test(a)) && amounts.some((a) => /^\d+$/.test(a))).toBe(true);
    expect(rows.some((row) => String(field(row, 'counterName')).length >= 40)).toBe(true);
    expect(new Set(rows.map((row) => field(row, 'orgName'))).size).toBe(6);
  });

  it('is the same on every run', async () => {
    const other = await startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT });
    try {
      for (const [endpoint, body] of [
        ['nurseKit', kitBody(2)],
        ['nurseService', serviceBody()],
        ['explain', undefined],
      ] as const) {
        // Compares the raw texts, so that a changed key order or number spelling counts as a
        // difference, which parsing would hide.
        const texts = await Promise.all(
          [backend, other].map(async (b) => (await call(b, endpoint, body === undefined ? {} : { body })).text()),
        );
        expect(texts[0]).toBe(texts[1]);
      }
    } finally {
      // Closes the second server even when an expectation above has failed.
      await other.close();
    }
  });
});

describe('scenarios', () => {
  const envelope = (text: string): unknown => JSON.parse(text);
  // Each row names the scenario, the endpoint, the HTTP status, a pattern for the content type
  // (null if the header must be absent) and a check on the raw body. The check gets text because
  // several bodies aren't JSON, and because details such as 200.0 vanish in parsing.
  it.each<[ScenarioName, EndpointName, number, RegExp | null, (text: string) => void]>([
    ['ok', 'explain', 200, /json/, (t) => expect(listOf(field(envelope(t), 'data')).length).toBeGreaterThanOrEqual(4)],
    [
      'businessFailure',
      'nurseKit',
      200,
      /json/,
      (t) => expect(envelope(t)).toEqual({ code: 500, message: '演示：业务失败' }),
    ],
    ['businessFailureNoMessage', 'explain', 200, /json/, (t) => expect(envelope(t)).toEqual({ code: 500 })],
    ['codeText200', 'nurseService', 200, /json/, (t) => expect(field(envelope(t), 'code')).toBe('200')],
    [
      'codeFloat200',
      'explain',
      200,
      /json/,
      (t) => expect(t).toMatch(/^\{"code":200\.0,"message":"success","data":\[/),
    ],
    [
      'privateUse',
      'nurseKit',
      200,
      /json/,
      (t) => {
        // The raw text must hold the escape and the parsed value the character; looking at the
        // parsed value alone couldn't tell an escape from the character sent directly.
        expect(t).toContain('"counterName":"\\ue000');
        expect(field(envelope(t), 'data', 'counterName')).toMatch(/^\uE000/);
      },
    ],
    [
      'dataNull',
      'nurseKit',
      200,
      /json/,
      (t) => expect(envelope(t)).toEqual({ code: 200, message: 'success', data: null }),
    ],
    [
      'noData',
      'nurseKit',
      200,
      /json/,
      (t) => {
        expect(envelope(t)).not.toHaveProperty('data');
        expect(field(envelope(t), 'rankPagination', 'pageCount')).toBe(3);
      },
    ],
    ['http500', 'nurseService', 500, /json/, (t) => expect(field(envelope(t), 'code')).toBe(500)],
    ['http500Html', 'explain', 500, /^text\/html/, (t) => expect(t).toMatch(/^<html>/)],
    ['http404Empty', 'explain', 404, null, (t) => expect(t).toBe('')],
    ['notJson', 'nurseKit', 200, /json/, (t) => expect(t).toBe('<html>oops')],
    ['textPlain', 'explain', 200, /^text\/plain/, (t) => expect(t).toBe('hello')],
    [
      'truncatedJson',
      'nurseService',
      200,
      /json/,
      (t) =>
        expect(() => {
          JSON.parse(t);
        }).toThrow(),
    ],
    ['arrayForObject', 'nurseService', 200, /json/, (t) => expect(field(envelope(t), 'data')).toEqual([])],
    ['arrayForObject', 'explain', 200, /json/, (t) => expect(field(envelope(t), 'data')).toEqual({})],
    [
      'badEntry',
      'nurseKit',
      200,
      /json/,
      (t) =>
        expect(
          listOf(field(envelope(t), 'data', 'rankPagination', 'data')).filter((r) => typeof r === 'number'),
        ).toHaveLength(1),
    ],
    [
      'badEntry',
      'explain',
      200,
      /json/,
      (t) => expect(listOf(field(envelope(t), 'data')).filter((e) => field(e, 'prompt') === undefined)).toHaveLength(1),
    ],
    [
      'emptyList',
      'nurseKit',
      200,
      /json/,
      (t) => expect(field(envelope(t), 'data', 'rankPagination')).toEqual({ pageCount: 0, data: [] }),
    ],
    ['emptyList', 'nurseService', 200, /json/, (t) => expect(field(envelope(t), 'data', 'rankBeans')).toEqual([])],
    ['big', 'nurseKit', 200, /json/, (t) => expect(field(envelope(t), 'data', 'rankPagination', 'pageCount')).toBe(10)],
    [
      'big',
      'nurseService',
      200,
      /json/,
      (t) => expect(listOf(field(envelope(t), 'data', 'rankBeans'))).toHaveLength(10000),
    ],
    ['big', 'explain', 200, /json/, (t) => expect(listOf(field(envelope(t), 'data'))).toHaveLength(200)],
    [
      'huge',
      'nurseKit',
      200,
      /json/,
      (t) => expect(listOf(field(envelope(t), 'data', 'rankPagination', 'data'))).toHaveLength(50000),
    ],
    [
      'huge',
      'nurseService',
      200,
      /json/,
      (t) => expect(listOf(field(envelope(t), 'data', 'rankBeans'))).toHaveLength(50000),
    ],
  ])('%s on %s answers %i', async (scenario, endpoint, status, contentType, check) => {
    // Sets the scenario for this endpoint alone. The reset after each test takes it back.
    backend.setScenario(endpoint, scenario);
    // The explanation is asked for without a body; the two rankings need theirs, or the request
    // check would answer before the scenario does.
    const body = endpoint === 'nurseKit' ? kitBody(1) : endpoint === 'nurseService' ? serviceBody() : undefined;
    const response = await call(backend, endpoint, body === undefined ? {} : { body });
    expect(response.status).toBe(status);
    const type = response.headers.get('content-type');
    if (contentType === null) expect(type).toBeNull();
    else expect(type).toMatch(contentType);
    // A response body can be read once, so the text is taken here and handed to the check.
    check(await response.text());
  });

  it('checks the request before it plays a scenario', async () => {
    backend.setScenario('all', 'http500');
    // Had the scenario come first, the HTTP status would be 500 and envelopeOf would already fail.
    const envelope = await envelopeOf(await call(backend, 'explain', { headers: { sign: 'x' } }));
    expect(field(envelope, 'code')).toBe(403);
  });

  it('delays a slow answer by delayMs', async () => {
    backend.setScenario('explain', 'slow', { delayMs: 150 });
    const started = Date.now();
    expect(field(await envelopeOf(await call(backend, 'explain')), 'code')).toBe(200);
    // The limit is 10 ms under the delay, leaving room for the rounding of timers and of the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('stalls before the headers, then drops the connection', async () => {
    backend.setScenario('explain', 'stallHeaders', { delayMs: 100 });
    // No headers ever arrive, so the promise of fetch itself rejects.
    await expect(call(backend, 'explain')).rejects.toThrow();
  });

  it('stalls in the middle of the body, then drops the connection', async () => {
    backend.setScenario('explain', 'stallBody', { delayMs: 100 });
    // The headers are out before the stall, so fetch resolves with status 200 and the failure
    // shows up when the body is read.
    const response = await call(backend, 'explain');
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('redirects to the same address forever', async () => {
    backend.setScenario('nurseKit', 'redirectLoop');
    // Manual mode hands over the 302 itself, which makes its Location readable. The second call
    // follows the redirects until fetch reaches its limit and rejects.
    const first = await call(backend, 'nurseKit', { body: kitBody(1), redirect: 'manual' });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe(`/api/${ENDPOINTS.nurseKit}`);
    await expect(call(backend, 'nurseKit', { body: kitBody(1) })).rejects.toThrow();
  });

  it('closes promptly while a request is stalled', async () => {
    const other = await startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT });
    // Without a delayMs the stall lasts 60 seconds, so closing within one second shows that close
    // doesn't wait for it.
    other.setScenario('all', 'stallHeaders');
    const stalled = call(other, 'explain');
    // Both outcomes are handled before the server closes, so the expected failure can't surface as
    // an unhandled rejection.
    const outcome = stalled.then(
      () => 'answered',
      () => 'failed',
    );
    // Waits until the request has reached the server; closing earlier could end the test without
    // any stalled request.
    await expect.poll(() => other.requests().length).toBe(1);
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await outcome).toBe('failed');
  });
});

describe('control API', () => {
  // The leading slash makes the path replace the one in baseUrl, so control calls land beside the
  // API and not under it. Giving a body turns the call into a POST; without one it is a GET that
  // reads the state.
  const control = (path: string, body?: unknown): Promise<Response> =>
    fetch(
      new URL(`/__control/${path}`, backend.baseUrl),
      body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
    );

  it('switches a scenario, reports it and resets it', async () => {
    expect((await control('scenario', { endpoint: 'explain', scenario: 'businessFailure', delayMs: 5 })).status).toBe(
      200,
    );
    // The delay is reported for the endpoint it was set on, and the other two must still stand at
    // "ok".
    expect(await (await control('scenario')).json()).toEqual({
      nurseKit: { scenario: 'ok' },
      nurseService: { scenario: 'ok' },
      explain: { scenario: 'businessFailure', delayMs: 5 },
    });
    expect(field(await envelopeOf(await call(backend, 'explain')), 'code')).toBe(500);
    expect((await control('reset', {})).status).toBe(200);
    expect(field(await envelopeOf(await call(backend, 'explain')), 'code')).toBe(200);
  });

  // An unknown scenario, an unknown endpoint, a negative delay and an array in place of an object.
  // Unlike the API, the control side refuses with a real HTTP 400.
  it.each([
    [{ endpoint: 'explain', scenario: 'nope' }],
    [{ endpoint: 'nope', scenario: 'ok' }],
    [{ endpoint: 'all', scenario: 'slow', delayMs: -1 }],
    [[]],
  ])('refuses %j', async (body) => {
    expect((await control('scenario', body)).status).toBe(400);
  });

  it('lists every scenario with a description', async () => {
    const listed = listOf(await (await control('scenarios')).json());
    // Compares the order too, so the list has to follow the scenario table.
    expect(listed.map((s) => field(s, 'name'))).toEqual(SCENARIO_NAMES);
    for (const s of listed) expect(field(s, 'description')).toMatch(/\S/);
  });

  it('records the API requests, newest last, without its own', async () => {
    await call(backend, 'nurseService', { body: serviceBody('上海') });
    await call(backend, 'explain');
    await control('scenarios');
    const recorded = listOf(await (await control('requests')).json());
    // A request without a body is logged with the empty text, and header names are looked up in
    // lower case. The call to list the scenarios must leave no entry.
    expect(recorded.map((r) => [field(r, 'endpoint'), field(r, 'body'), field(r, 'headers', 'authorization')])).toEqual(
      [
        ['nurseService', serviceBody('上海'), 'demo-token'],
        ['explain', '', 'demo-token'],
      ],
    );
    // The log read in-process and the one fetched over HTTP must agree, so entries have to survive
    // the trip through JSON unchanged.
    expect(backend.requests()).toEqual(recorded);
  });
});
