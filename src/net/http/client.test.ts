/*
 * Exercises the client's whole exchange against loopback servers: status checks, redirects,
 * timeouts, the parser loaded on demand and cancelling. Handlers that stay silent or stop halfway
 * hold a request in one phase, so that the failure of that phase can be told by its `type` and
 * `reason`. Two tests replace a lazily imported module with one that throws, and must restore it
 * afterwards because the mock would outlast them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from './client.ts';
import type { HttpClientException } from './errors.ts';
import { Interceptor, type ErrorHandle, type ResponseHandle } from './hooks.ts';
import { answer, client, failure, json, serve, servers } from '../../../tests/support/loopback.ts';
import type { HttpResponse } from './response.ts';
import { NEEDS_FULL_PARSE, decodeQuickly } from '../../util/json.ts';
import { decodeJson } from '../../util/json-full-parse.ts';

describe('status and transport', () => {
  // 300 is not a status that fetch follows, so it reaches the status check just like 404 and 500.
  it.each([300, 404, 500])('status %i fails; error hooks see it, response hooks do not', async (status) => {
    const hook = new (class extends Interceptor {
      override onResponse = vi.fn((response: HttpResponse, handle: ResponseHandle) => {
        handle.next(response);
      });
      override onError = vi.fn((error: HttpClientException, handle: ErrorHandle) => {
        handle.next(error);
      });
    })();
    const { http } = await client(answer(status, 'application/json', '{}'));
    // The hook has to be in place before the call, because `request` works on a copy of the chain
    // taken at its start.
    http.interceptors.push(hook);
    const error = await failure(http.request({ path: 'x' }));
    expect(error.type).toBe('badResponse');
    expect(error.response?.statusCode).toBe(status);
    expect(hook.onResponse).not.toHaveBeenCalled();
    expect(hook.onError).toHaveBeenCalledWith(error, expect.anything());
  });

  it('follows a redirect and reports the final URI', async () => {
    const { http, received } = await client((request, response) => {
      if (request.url === '/start') {
        response.writeHead(302, { location: '/final' });
        response.end();
      } else json({ ok: true })(request, response);
    });
    const response = await http.request({ path: 'start' });
    expect(response.realUri).toBe(new URL('final', http.options.baseUrl).href);
    expect(response.data).toEqual({ ok: true });
    expect(received.map((entry) => entry.url)).toEqual(['/start', '/final']);
  });

  it('fails when nothing listens', async () => {
    const { baseUrl } = await serve(json({}));
    // Closing the servers leaves `baseUrl` pointing at a port where nothing listens; `splice(0)`
    // also empties the shared list, so they are not closed a second time.
    await Promise.all(servers.splice(0).map((close) => close()));
    const error = await failure(new HttpClient({ baseUrl }).request({ path: 'x' }));
    expect(error.type).toBe('connectionError');
  });

  it('bounds the wait for the response headers', async () => {
    // The handler never answers. Both bounds are lowered because the longer one governs the wait
    // for headers, so a larger `sendTimeout` would outlast the 40 ms.
    const { http } = await client(() => undefined, { connectTimeout: 40, sendTimeout: 40 });
    expect((await failure(http.request({ path: 'x' }))).type).toBe('connectionTimeout');
  });

  it('bounds each wait for the next body chunk', async () => {
    const { http } = await client(
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Headers and a first chunk arrive but the response never ends, so the timeout that fires
        // is the one on a body read, not the one on the headers.
        response.write('{"code":');
      },
      { receiveTimeout: 40 },
    );
    expect((await failure(http.request({ path: 'x' }))).type).toBe('receiveTimeout');
  });

  it('names method and URI in its message', async () => {
    const { http } = await client(answer(503, null, ''));
    const error = await failure(http.request({ method: 'POST', path: 'api/x' }));
    expect(error.message).toContain(`POST ${http.options.baseUrl}api/x`);
  });
});

describe('timeouts', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so the fake clock can't leak into later tests that need
    // real delays.
    vi.useRealTimers();
  });

  // fetch has no connect or send phase apart: the longer bound covers the wait for the headers.
  it.each([
    [30_000, 30_000, 30_000],
    [1_000, 30_000, 30_000],
    [30_000, 0, 30_000],
  ])('connect %i ms, send %i ms: no headers fails after %i ms', async (connectTimeout, sendTimeout, bound) => {
    let arrived = (): void => undefined;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const { http } = await client(
      () => {
        arrived();
      },
      { connectTimeout, sendTimeout },
    );
    // The clock is faked only once the client and its server are up, and only for these two
    // functions, so socket traffic still moves by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: HttpClientException | null = null;
    const pending = failure(http.request({ path: 'x' })).then((error) => (settled = error));
    // When the server has the request, the client is already waiting for headers, and the fake
    // clock has not moved yet.
    await reached;
    // One millisecond short of the bound nothing may have failed. With connect at 1000 and send at
    // 30000, a client that heeded connect alone would fail during this step; the next single
    // millisecond reaches 30000 and must end the wait.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.type).toBe('connectionTimeout');
    expect(error.reason).toBe(`timeout: no response headers within ${String(bound)} ms`);
  });
});

describe('redirects refused', () => {
  it.each([
    ['to another origin', true, 'redirect to another origin refused (status 307)'],
    ['within the origin', false, 'redirect within the origin refused (status 307)'],
  ])('a redirect %s fails the request; the target receives nothing', async (_name, foreign, reason) => {
    const target = await serve(json({ stolen: true }));
    const { http, received } = await client(
      (request, response) => {
        if (request.url === '/next') {
          json({ ok: true })(request, response);
          return;
        }
        // A 307 keeps method and body, so following it would post the counter code again to the
        // new location.
        response.writeHead(307, { location: foreign ? `${target.baseUrl}x` : '/next' });
        response.end();
      },
      { followRedirects: false },
    );
    const error = await failure(http.request({ method: 'POST', path: 'x', data: new Map([['counterCode', 'C1']]) }));
    expect(error.type).toBe('redirect');
    expect(error.reason).toBe(reason);
    // A followed redirect within the origin would show up here as `/next`; one to the other server
    // would show up in `target.received`.
    expect(received.map((request) => request.url)).toEqual(['/x']);
    expect(target.received).toEqual([]);
  });

  it('is refused without saying where when what tells it apart cannot be loaded', async () => {
    // `doMock` is not hoisted and affects later imports only. That is enough here, since the
    // client imports the diagnosis module dynamically, at the moment it refuses the redirect.
    vi.doMock('./diagnosis.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { http } = await client(
        (_request, response) => {
          response.writeHead(307, { location: '/next' });
          response.end();
        },
        { followRedirects: false },
      );
      const error = await failure(http.request({ path: 'x' }));
      // The failed import becomes null inside the client, so the error keeps its type and falls
      // back to the general reason.
      expect([error.type, error.reason]).toEqual(['redirect', 'redirect refused']);
    } finally {
      vi.doUnmock('./diagnosis.ts');
    }
  });
});

describe('answers that only the full parse reads', () => {
  afterEach(() => {
    vi.doUnmock('../../util/json-full-parse.ts');
  });

  const flood = `[${'1.0,'.repeat(200)}1.0]`;
  it.each([
    ['a private-use character', '{"counterName":"\uE000柜","rank":3.0}'],
    ['the escape of one', '{"counterName":"\\ue001柜","rank":3.0}'],
    ['a flood of 1.0', flood],
    ['a flood of 19-digit integers', `[${'1234567890123456789,'.repeat(100)}1]`],
  ])('%s: the data as decodeJson gives it, the parse fetched on demand', async (_label, text) => {
    // Secures the premise: if the quick decoder could read this text, the request below would no
    // longer reach the full parse.
    expect(decodeQuickly(text)).toBe(NEEDS_FULL_PARSE);
    const { http } = await client(answer(200, 'application/json', text));
    const response = await http.request({ path: 'x' });
    expect(response.data).toEqual(decodeJson(text));
  });

  it('a text that is not JSON fails as any other', async () => {
    // The only `]` is the last character, so this adds a trailing comma and leaves the flood of
    // floats as it was.
    const { http } = await client(answer(200, 'application/json', flood.replace(']', ',]')));
    const error = await failure(http.request({ path: 'x' }));
    expect(error.reason).toBe('the body is declared JSON but is not JSON');
    expect(error.error).toBeInstanceOf(SyntaxError);
  });

  it('a parse that cannot be loaded fails with its own reason', async () => {
    vi.doMock('../../util/json-full-parse.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { http } = await client(answer(200, 'application/json', flood));
    const error = await failure(http.request({ path: 'x' }));
    // The loading failure is already an `HttpClientException`, which the client passes on
    // unchanged instead of reporting the body as invalid JSON.
    expect(error.reason).toBe('the full JSON parser did not load');
  });
});

describe('cancel', () => {
  it.each([
    ['before it is sent', 'before'],
    ['while waiting for the headers', 'headers'],
    ['while the body arrives', 'body'],
  ] as const)('a call aborted %s fails as cancel, and its connection is let go', async (_name, when) => {
    const controller = new AbortController();
    let closed = (): void => undefined;
    const gone = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const { http, received } = await client((_request, response) => {
      // The handler never ends its response, so this event comes from the client dropping the
      // connection.
      response.on('close', closed);
      if (when === 'body') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"code":');
      }
      // Counting from the request's arrival puts the abort inside the intended phase: no headers
      // sent yet, or a body left unfinished.
      setTimeout(() => {
        controller.abort();
      }, 20);
    });
    if (when === 'before') controller.abort();
    const error = await failure(http.request({ path: 'x', signal: controller.signal }));
    expect(error.type).toBe('cancel');
    // A signal aborted beforehand stops the call ahead of fetch. The handler then never runs, so
    // waiting for `gone` in this case would hang.
    if (when === 'before') expect(received).toEqual([]);
    else await gone;
  });
});
