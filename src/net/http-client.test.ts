/*
 * Exercises the HTTP client against throwaway servers on the loopback interface, so requests and
 * answers pass through the real fetch rather than a mock. A test hands a handler to `client`,
 * which starts a server through `serve` and points an HttpClient at it. The server buffers a
 * request completely, records it in `received` and then lets the handler answer. The test reads
 * the response, or takes the exception out with `failure`, and can compare `received` with what
 * should have gone over the wire. Servers share one list of closing functions, which is drained
 * after each test; URL composition and base URL checks need no server.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFloat } from '../util/json.ts';
import { HttpClient, HttpClientException, composeUri, type HttpClientOptions, type HttpResponse, type RequestOptions } from './http-client.ts';
import { Interceptor, type ErrorHandle, type RequestHandle, type ResponseHandle } from './interceptor.ts';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Runs once the request body is complete. It may leave the response unfinished, which is how the
 * timeout tests make the client wait.
 */
type Handler = (request: Received, response: ServerResponse) => void;

const servers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over the closers, so a server that a test has
  // already stopped itself is not closed a second time.
  await Promise.all(servers.splice(0).map((close) => close()));
});

async function serve(handler: Handler): Promise<{ baseUrl: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
      // Recorded before the handler answers, so a test that has awaited its response finds the
      // entry in place.
      received.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 makes the system pick a free port. The wait is needed because `address()` gives null
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(
    () =>
      new Promise<void>((resolve) => {
        // `close()` waits for open connections to end, so a response that a handler never finishes
        // would otherwise block the cleanup.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  );
  const address = server.address();
  // Narrows the type: `address()` gives a string for a pipe and null for a server that is not
  // listening.
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  return { baseUrl: `http://127.0.0.1:${String(address.port)}/`, received };
}

/**
 * A null content type sends no such header, which lets a test cover the decoder's fallback to
 * text.
 */
function answer(status: number, contentType: string | null, body: string | Buffer): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    response.end(body);
  };
}

const json = (value: unknown): Handler => answer(200, 'application/json', JSON.stringify(value));

/**
 * Turns a rejection into a value. A promise that is fulfilled yields null here and so fails the
 * `instanceof` test, which keeps an unexpected success from passing unnoticed. The exception comes
 * back as the same object, so callers may compare it by identity.
 */
async function failure(pending: Promise<unknown>): Promise<HttpClientException> {
  const error = await pending.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpClientException)) throw new Error(`expected an HttpClientException, got ${String(error)}`);
  return error;
}

async function client(handler: Handler, options: HttpClientOptions = {}) {
  const server = await serve(handler);
  // `options` is spread last, so a `baseUrl` given there would replace the server's.
  return { http: new HttpClient({ baseUrl: server.baseUrl, ...options }), received: server.received };
}

describe('composeUri', () => {
  it.each([
    ['http://h/api/', 'talvexbiNurseRank/getNurseRank', 'http://h/api/talvexbiNurseRank/getNurseRank'],
    ['http://h/api', 'talvexbiNurseRank/getNurseRank', 'http://h/apitalvexbiNurseRank/getNurseRank'],
    ['http://h//api/', 'talvexbiNurseRank/getNurseRank', 'http://h/api/talvexbiNurseRank/getNurseRank'],
    ['http://h//api//v1/', 'x', 'http://h/api/v1/x'],
    // One left-to-right pass: a run of three slashes leaves two.
    ['http://h///api/', 'x', 'http://h//api/x'],
    // ":/" twice: nothing is collapsed.
    ['http://h//api/', 'x:/y', 'http://h//api/x:/y'],
    ['http://h/a/./b/../', 'x', 'http://h/a/x'],
    ['http://h/api/', '../x', 'http://h/x'],
    // Without a host nothing resolves; the transport refuses it later.
    ['', 'talvexbiNurseRank/getNurseRank', 'talvexbiNurseRank/getNurseRank'],
  ])('%s + %s → %s', (base, path, expected) => {
    expect(composeUri(base, path)).toBe(expected);
  });
});

describe('base URL', () => {
  // The first two values do not parse without a base. The `file:` and `mailto:` ones do parse but
  // have an empty host, and both cases end in the same RangeError.
  it.each(['not a url', '/api/', 'file:///data/api/', 'mailto:a@b.c'])('rejects %s', (baseUrl) => {
    expect(() => new HttpClient({ baseUrl })).toThrow(RangeError);
  });

  it.each(['', 'http://127.0.0.1:9/api/'])('accepts "%s"', (baseUrl) => {
    // The text is kept as given, not in the normalised form of the parsed URL. Nothing is
    // contacted, so no server has to listen on that port.
    expect(new HttpClient({ baseUrl }).options.baseUrl).toBe(baseUrl);
  });

  it('fails a request on a client without a base URL', async () => {
    // With an empty base the composed text stays relative, so `new URL` throws its TypeError while
    // sending, and the client wraps it.
    const error = await failure(new HttpClient().request({ method: 'POST', path: 'talvexbiNurseRank/getNurseRank' }));
    expect(error.error).toBeInstanceOf(TypeError);
  });
});

describe('request body', () => {
  it('sends the map as compact UTF-8 JSON in insertion order, taken at the call', async () => {
    const { http, received } = await client(json({}));
    // Integer-like keys would move to the front of a plain object.
    const body = new Map<string, unknown>([
      ['counterCode', '柜台A1'],
      ['pageSize', 200],
      ['2', [true, null, new Map([['k', 1.5]])]],
    ]);
    // Deliberately not awaited yet: `request` copies and encodes the map before its first await,
    // so the two changes below come too late to be sent.
    const pending = http.request({ method: 'POST', path: 'x', data: body });
    body.set('pageNo', 1);
    body.set('counterCode', 'changed');
    await pending;
    const sent = received[0]!;
    const expected = '{"counterCode":"柜台A1","pageSize":200,"2":[true,null,{"k":1.5}]}';
    expect(sent.body.toString('utf8')).toBe(expected);
    // Counts bytes, not characters: the text has 63 characters, but the two Chinese ones take
    // three bytes each, which makes 67.
    expect(sent.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('sends nothing for a call without a body', async () => {
    const { http, received } = await client(json({}));
    await http.request({ method: 'POST', path: 'x' });
    expect(received[0]!.body.length).toBe(0);
  });

  it.each([
    ['NaN', Number.NaN],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('fails before sending for a body holding %s', async (_name, value) => {
    // `JSON.stringify` would write NaN as null and silently drop the other two members. The
    // client's own encoder throws instead, and the error is held until the request object exists,
    // so that the error hooks can receive it.
    const { http, received } = await client(json({}));
    const error = await failure(http.request({ method: 'POST', path: 'x', data: new Map([['a', value]]) }));
    expect(error.error).toBeInstanceOf(TypeError);
    expect(received).toHaveLength(0);
  });
});

describe('response decoding', () => {
  // The media type picks between JSON and text, with parameters such as the charset ignored. An
  // empty body becomes null before either is tried, so the empty JSON row never reaches the
  // parser.
  it.each([
    ['application/json', '{"a":[1]}', { a: [1] }],
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', '[1,2]', [1, 2]],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    [null, 'plain text', 'plain text'],
    ['application/json', '', null],
    ['text/plain', '', null],
  ])('content type %s, body %j', async (contentType, body, expected) => {
    const { http } = await client(answer(200, contentType, body));
    expect((await http.request({ path: 'x' })).data).toEqual(expected);
  });

  it('keeps a whole-valued float literal apart from an integer', async () => {
    // Written as raw text because `JSON.stringify` would turn 200.0 into 200 and lose the
    // difference under test.
    const { http } = await client(answer(200, 'application/json', '{"code":200.0}'));
    expect((await http.request({ path: 'x' })).data).toEqual({ code: new JsonFloat(200) });
  });

  it('tolerates malformed UTF-8 in a text body', async () => {
    // The byte 0xff cannot occur in valid UTF-8; the decoder puts U+FFFD in its place instead of
    // throwing.
    const { http } = await client(answer(200, 'text/plain', Buffer.from([0x61, 0xff, 0x62])));
    expect((await http.request({ path: 'x' })).data).toBe('a\uFFFDb');
  });

  it('reads JSON as text when the call asks for plain text', async () => {
    const { http } = await client(json({ a: 1 }));
    expect((await http.request({ path: 'x', responseType: 'plain' })).data).toBe('{"a":1}');
  });

  it('fails on truncated JSON', async () => {
    const { http } = await client(answer(200, 'application/json', '{"code":200,"data":{'));
    // Decoding starts after the body has been read, outside the handling of transport errors, so
    // the parser's error stays visible as the inner one.
    expect((await failure(http.request({ path: 'x' }))).error).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['object', [1], false],
    ['object', null, true],
    ['array', { a: 1 }, false],
    ['array', [], true],
    ['object', 'text', false],
  ] as const)('shape %s with data %j accepted: %s', async (shape, data, accepted) => {
    const { http } = await client(json(data));
    const pending = http.request({ path: 'x', shape });
    // The truthy value is the response object, not its data, so the row with null data passes as
    // well.
    if (accepted) await expect(pending).resolves.toBeTruthy();
    else expect((await failure(pending)).error).toBeInstanceOf(TypeError);
  });
});

describe('status and transport', () => {
  // The default check accepts 200 to 299, so 300 is the first status above the range.
  it.each([300, 404, 500])('status %i fails; error hooks see it, response hooks do not', async (status) => {
    // Both mocks must still call `handle.next`: a hook that neither passes on nor throws would
    // leave the request pending for good.
    const hook = new (class extends Interceptor {
      override onResponse = vi.fn((response: HttpResponse, handle: ResponseHandle) => {
        handle.next(response);
      });
      override onError = vi.fn((error: HttpClientException, handle: ErrorHandle) => {
        handle.next(error);
      });
    })();
    const { http } = await client(answer(status, 'application/json', '{}'));
    http.interceptors.push(hook);
    const error = await failure(http.request({ path: 'x' }));
    expect(error.type).toBe('badResponse');
    // A refused status still carries a response, with its data null because the body is cancelled
    // unread.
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
    // The base URL ends in a slash at the root, so `final` resolves to the address the redirect
    // names.
    expect(response.realUri).toBe(new URL('final', http.options.baseUrl).href);
    expect(response.data).toEqual({ ok: true });
    expect(received.map((entry) => entry.url)).toEqual(['/start', '/final']);
  });

  it('fails when nothing listens', async () => {
    const { baseUrl } = await serve(json({}));
    // Starting a server and stopping it again yields a port that was free a moment ago, so the
    // connection is refused.
    await Promise.all(servers.splice(0).map((close) => close()));
    const error = await failure(new HttpClient({ baseUrl }).request({ path: 'x' }));
    expect(error.type).toBe('connectionError');
  });

  it('bounds the wait for the response headers', async () => {
    // The handler never answers. Both timeouts are added into one bound, so the request fails
    // after about 80 ms.
    const { http } = await client(() => undefined, { connectTimeout: 40, sendTimeout: 40 });
    expect((await failure(http.request({ path: 'x' }))).type).toBe('connectionTimeout');
  });

  it('bounds each wait for the next body chunk', async () => {
    const { http } = await client(
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Headers and a first chunk arrive, then nothing: the body is never ended, so a later read
        // runs into the 40 ms bound. The wait for the headers is unbounded here, as the other
        // timeouts stay 0.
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

describe('hook chain', () => {
  // Notes each step in an array shared by the hooks of a test, then passes the value on unchanged,
  // so the trace shows the order across the whole chain.
  class Recorder extends Interceptor {
    constructor(
      readonly name: string,
      readonly trace: string[],
    ) {
      super();
    }

    override onRequest(request: RequestOptions, handle: RequestHandle): void | Promise<void> {
      this.trace.push(`${this.name}:request`);
      handle.next(request);
    }

    override onResponse(response: HttpResponse, handle: ResponseHandle): void {
      this.trace.push(`${this.name}:response`);
      handle.next(response);
    }

    override onError(error: HttpClientException, handle: ErrorHandle): void {
      this.trace.push(`${this.name}:error`);
      handle.next(error);
    }
  }

  it('runs hooks in order, waiting for one that finishes later', async () => {
    const trace: string[] = [];
    const { http, received } = await client(json({ n: 1 }));
    http.interceptors.push(
      new (class extends Recorder {
        override async onRequest(request: RequestOptions, handle: RequestHandle): Promise<void> {
          await new Promise((resolve) => setTimeout(resolve, 20));
          request.headers.set('X-Late', 'yes');
          // Recorded after the delay: had the client not waited for this hook, `b:request` would
          // come first in the trace.
          super.onRequest(request, handle);
        }

        override onResponse(response: HttpResponse, handle: ResponseHandle): void {
          response.data = 'replaced';
          super.onResponse(response, handle);
        }
      })('a', trace),
      new Recorder('b', trace),
    );
    const response = await http.request({ path: 'x' });
    // Response hooks run in the same order as request hooks, not in reverse.
    expect(trace).toEqual(['a:request', 'b:request', 'a:response', 'b:response']);
    expect(received[0]!.headers['x-late']).toBe('yes');
    expect(response.data).toBe('replaced');
  });

  it.each<[string, Interceptor]>([
    [
      'throws',
      new (class extends Interceptor {
        override onRequest(): void {
          throw new RangeError('boom');
        }
      })(),
    ],
    [
      'rejects later',
      new (class extends Interceptor {
        /**
         * The rejection arrives after the hook has returned its promise, so it takes another path
         * than the synchronous throw above: the client has to watch the returned promise too.
         */
        override async onRequest(): Promise<void> {
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new RangeError('boom');
        }
      })(),
    ],
  ])('a request hook that %s fails the request unsent, through the error hooks', async (_name, failing) => {
    const trace: string[] = [];
    const { http, received } = await client(json({}));
    http.interceptors.push(new Recorder('a', trace), failing, new Recorder('c', trace));
    const error = await failure(http.request({ path: 'x' }));
    expect(error.error).toEqual(new RangeError('boom'));
    expect(received).toHaveLength(0);
    // The error walk starts at the head of the chain and covers all of it, so `c` sees the error
    // although the request never reached it.
    expect(trace).toEqual(['a:request', 'a:error', 'c:error']);
  });

  it('a rejection from a response hook goes straight to the caller', async () => {
    const trace: string[] = [];
    const { http } = await client(json({}));
    let rejection: HttpClientException | null = null;
    http.interceptors.push(
      new Recorder('a', trace),
      new (class extends Recorder {
        override onResponse(response: HttpResponse, handle: ResponseHandle): void {
          trace.push('b:response');
          rejection = new HttpClientException({ request: response.request, error: new Error('business'), response });
          // `reject` is a verdict, unlike a throw: it skips the remaining response hooks and the
          // error hooks.
          handle.reject(rejection);
        }
      })('b', trace),
      new Recorder('c', trace),
    );
    const error = await failure(http.request({ path: 'x' }));
    // Identity matters here: the caller gets the hook's own exception, neither copied nor wrapped
    // again.
    expect(error).toBe(rejection);
    expect(trace).toEqual(['a:request', 'b:request', 'c:request', 'a:response', 'b:response']);
  });

  it('an error thrown in a response hook passes the error hooks wrapped', async () => {
    const trace: string[] = [];
    const { http } = await client(json({}));
    http.interceptors.push(
      new (class extends Recorder {
        override onResponse(): void {
          throw new TypeError('bad envelope');
        }
      })('a', trace),
      new Recorder('b', trace),
    );
    const error = await failure(http.request({ path: 'x' }));
    expect(error.error).toEqual(new TypeError('bad envelope'));
    // The throwing hook also receives its own error in `onError`, while `b` never sees the
    // response.
    expect(trace).toEqual(['a:request', 'b:request', 'a:error', 'b:error']);
  });
});
