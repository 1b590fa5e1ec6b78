/*
 * Turns a checked request and a scenario name into a description of the answer to send, without
 * doing any input or output. The payload comes from the seeded data; the scenario then wraps,
 * bends or cuts it, or replaces it altogether. Waiting, stalling and dropping the connection are
 * left to whoever carries out the returned Answer. The scenario table is the source of the names,
 * of their type and of the check on names from outside.
 */
import { COUNTER_COUNT, explainPayload, nurseKitPayload, nurseServicePayload } from './data.ts';
import type { JsonObject, JsonValue } from './data.ts';

export const ENDPOINTS = {
  nurseKit: 'talvexNursePackageRank/queryNursePackageRank',
  nurseService: 'talvexbiNurseRank/getNurseRank',
  explain: 'talvexbiAddWechatOrgReport/getAddWechatPrompt',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;

/**
 * Kept by hand beside ENDPOINTS: the type rejects a wrong name here but doesn't notice a missing
 * one, so a new endpoint has to be added in both places.
 */
export const ENDPOINT_NAMES: readonly EndpointName[] = ['nurseKit', 'nurseService', 'explain'];

/**
 * A key added here becomes part of ScenarioName, and the switch in answer, which has no default,
 * then stops compiling under strict checks until it handles the new name.
 */
export const SCENARIOS = {
  ok: 'Normal answer with the seeded data',
  businessFailure: 'Envelope code 500 with the message "演示：业务失败"',
  businessFailureNoMessage: 'Envelope code 500 without a message',
  codeText200: 'Envelope code as the text "200", with data',
  codeFloat200: 'Envelope code written as 200.0, with data',
  privateUse:
    'Normal answer whose counter names and titles begin with the private-use character U+E000 (escaped): the module reads it with its full JSON parse, loaded on demand',
  dataNull: 'Envelope code 200 with "data": null',
  noData: 'Envelope code 200 without "data"; the payload members sit in the envelope itself',
  http500: 'HTTP 500 with a JSON envelope body',
  http500Html: 'HTTP 500 with an HTML body',
  http404Empty: 'HTTP 404 with an empty body',
  notJson: 'HTTP 200, declared JSON, body "<html>oops"',
  textPlain: 'HTTP 200, text/plain body "hello"',
  truncatedJson: 'HTTP 200, JSON body cut off in the middle',
  arrayForObject: 'Payload of the wrong container: [] for a ranking, {} for the explanation',
  badEntry: 'One list element that is a number (rankings) or an entry without "prompt" (explanation)',
  emptyList: 'Rankings without rows, explanation []',
  slow: 'Normal answer after delayMs (default 3000 ms)',
  stallHeaders: 'Sends nothing, then drops the connection after delayMs (default 60000 ms)',
  stallBody: 'Sends the headers and half the body, then drops the connection after delayMs (default 60000 ms)',
  redirectLoop: 'HTTP 302 to the same address, forever',
  big: 'Large lists: 10,000 service rows, 10 nurse-kit pages of 200, 200 explanation entries',
  huge: '50,000 rows in one nurse-service answer and in one nurse-kit page',
} as const;

export type ScenarioName = keyof typeof SCENARIOS;

/**
 * Object.keys gives plain strings; filtering with the type guard narrows them without a cast. The
 * order is that of the table.
 */
export const SCENARIO_NAMES = Object.keys(SCENARIOS).filter(isScenarioName);

export function isScenarioName(value: unknown): value is ScenarioName {
  // Looks at own keys, so inherited names such as "toString" are refused, which the in operator
  // would let through.
  return typeof value === 'string' && Object.hasOwn(SCENARIOS, value);
}

export function isEndpointName(value: unknown): value is EndpointName {
  return typeof value === 'string' && Object.hasOwn(ENDPOINTS, value);
}

/** How long a scenario waits (or stalls) when no delayMs was given. */
export function defaultDelayMs(scenario: ScenarioName): number {
  switch (scenario) {
    case 'slow':
      return 3000;
    case 'stallHeaders':
    case 'stallBody':
      return 60000;
    default:
      return 0;
  }
}

/** What the server does with a request that passed its checks. */
export type Answer =
  | { kind: 'send'; status: number; contentType: string | null; body: string }
  | { kind: 'stallHeaders' }
  | { kind: 'stallBody'; status: number; contentType: string; body: string };

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The checked request, as the payload builders need it. */
export type ApiQuery =
  | { endpoint: 'nurseKit'; counterCode: string; pageSize: number; pageNo: number }
  | { endpoint: 'nurseService'; counterCode: string }
  | { endpoint: 'explain' };

/**
 * Apart from "big" and "huge" the scenario makes no difference here, which is why the bent answers
 * ask for the "ok" payload. The 2000 counters of "big" make 10 pages if the request asks for 200
 * per page.
 */
function payload(query: ApiQuery, scenario: ScenarioName): JsonValue {
  const big = scenario === 'big';
  const huge = scenario === 'huge';
  switch (query.endpoint) {
    case 'nurseKit':
      return nurseKitPayload({
        counterCode: query.counterCode,
        pageSize: query.pageSize,
        pageNo: query.pageNo,
        size: huge ? 50000 : big ? 2000 : COUNTER_COUNT,
        ...(huge ? { onePage: true } : {}),
      });
    case 'nurseService':
      return nurseServicePayload(query.counterCode, huge ? 50000 : big ? 10000 : COUNTER_COUNT);
    case 'explain':
      // undefined lets explainPayload fall back to its own number of entries.
      return explainPayload(big || huge ? 200 : undefined);
  }
}

/**
 * Applies a change to the rows wherever the ranking keeps them, in rankPagination.data or in
 * rankBeans, and returns copies of the objects around them. The page count is replaced if one is
 * given and the ranking is paged. A value with neither list comes back unchanged.
 */
function withRows(value: JsonValue, change: (rows: JsonValue[]) => JsonValue[], pageCount?: number): JsonValue {
  if (!isObject(value)) return value;
  const page = value['rankPagination'];
  if (isObject(page) && Array.isArray(page['data'])) {
    const count = pageCount === undefined ? {} : { pageCount };
    return { ...value, rankPagination: { ...page, ...count, data: change(page['data']) } };
  }
  const rows = value['rankBeans'];
  if (Array.isArray(rows)) return { ...value, rankBeans: change(rows) };
  return value;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function envelope(data: JsonValue): string {
  return JSON.stringify({ code: 200, message: 'success', data });
}

function json(body: string, status = 200): Answer {
  return { kind: 'send', status, contentType: JSON_TYPE, body };
}

/**
 * "slow" builds the same answer as "ok", since the delay isn't expressed in it. Failures of the
 * business kind keep HTTP status 200 and show in the envelope's code.
 */
export function answer(query: ApiQuery, scenario: ScenarioName): Answer {
  const isRanking = query.endpoint !== 'explain';
  switch (scenario) {
    case 'ok':
    case 'slow':
    case 'big':
    case 'huge':
      return json(envelope(payload(query, scenario)));
    case 'businessFailure':
      return json(JSON.stringify({ code: 500, message: '演示：业务失败' }));
    case 'businessFailureNoMessage':
      return json(JSON.stringify({ code: 500 }));
    case 'codeText200':
      return json(JSON.stringify({ code: '200', message: 'success', data: payload(query, 'ok') }));
    case 'privateUse':
      return json(
        envelope(payload(query, 'ok'))
          .replaceAll('"counterName":"', '"counterName":"\\ue000')
          .replaceAll('"title":"', '"title":"\\ue000'),
      );
    case 'codeFloat200':
      // JSON.stringify would write 200; the point is the literal 200.0 on the wire.
      return json(`{"code":200.0,"message":"success","data":${JSON.stringify(payload(query, 'ok'))}}`);
    case 'dataNull':
      return json(envelope(null));
    case 'noData': {
      const data = payload(query, 'ok');
      // The explanation is an array and has no members to spread, so its envelope just lacks the
      // data.
      return json(
        JSON.stringify(isObject(data) ? { code: 200, message: 'success', ...data } : { code: 200, message: 'success' }),
      );
    }
    case 'http500':
      return json(JSON.stringify({ code: 500, message: '演示：服务器内部错误' }), 500);
    case 'http500Html':
      return {
        kind: 'send',
        status: 500,
        contentType: 'text/html; charset=utf-8',
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      };
    case 'http404Empty':
      return { kind: 'send', status: 404, contentType: null, body: '' };
    case 'notJson':
      return json('<html>oops');
    case 'textPlain':
      return { kind: 'send', status: 200, contentType: 'text/plain; charset=utf-8', body: 'hello' };
    case 'truncatedJson': {
      const text = envelope(payload(query, 'ok'));
      // Half of the text can't parse, as the envelope's closing brace is gone.
      return json(text.slice(0, Math.floor(text.length / 2)));
    }
    case 'arrayForObject':
      return json(envelope(isRanking ? [] : {}));
    // The third element is the one spoiled: a ranking row becomes the number 3, an explanation
    // entry keeps its title and loses its prompt.
    case 'badEntry': {
      const data = payload(query, 'ok');
      if (Array.isArray(data)) {
        return json(
          envelope(data.map((entry, i) => (i === 2 && isObject(entry) ? { title: entry['title'] ?? '' } : entry))),
        );
      }
      return json(envelope(withRows(data, (rows) => rows.map((row, i) => (i === 2 ? 3 : row)))));
    }
    case 'emptyList': {
      const data = payload(query, 'ok');
      // The own entry stays filled in. Of the two rankings, the page count of 0 reaches the
      // nurse-kit one, as the other has no pages.
      return json(envelope(Array.isArray(data) ? [] : withRows(data, () => [], 0)));
    }
    case 'stallHeaders':
      return { kind: 'stallHeaders' };
    case 'stallBody':
      // Carries the complete body; cutting it in half is up to the sender.
      return { kind: 'stallBody', status: 200, contentType: JSON_TYPE, body: envelope(payload(query, 'ok')) };
    case 'redirectLoop':
      // Answered before any check, since the followed redirects arrive without body or sign.
      return { kind: 'send', status: 302, contentType: null, body: '' };
  }
}
