import { describe, expect, it } from 'vitest';
import { HttpClientException } from './errors.ts';
import { Interceptor, type ErrorHandle, type RequestHandle, type ResponseHandle } from './hooks.ts';
import { macrotask, trackUnhandled } from '../../../tests/support/async.ts';
import { client, failure, json } from '../../../tests/support/loopback.ts';
import type { RequestOptions } from './options.ts';
import type { HttpResponse } from './response.ts';

describe('hook chain', () => {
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
          handle.reject(rejection);
        }
      })('b', trace),
      new Recorder('c', trace),
    );
    const error = await failure(http.request({ path: 'x' }));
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
    expect(trace).toEqual(['a:request', 'b:request', 'a:error', 'b:error']);
  });

  it.each<[string, Interceptor]>([
    [
      'throws',
      new (class extends Interceptor {
        override onResponse(response: HttpResponse, handle: ResponseHandle): void {
          handle.next(response);
          throw new RangeError('late');
        }
      })(),
    ],
    [
      'rejects',
      new (class extends Interceptor {
        override async onResponse(response: HttpResponse, handle: ResponseHandle): Promise<void> {
          handle.next(response);
          await Promise.resolve();
          throw new RangeError('late');
        }
      })(),
    ],
  ])('a response hook that %s after passing the response on changes nothing', async (_name, late) => {
    const trace: string[] = [];
    const { http } = await client(json({ ok: true }));
    http.interceptors.push(late, new Recorder('b', trace));
    const unhandled = trackUnhandled();
    try {
      const response = await http.request({ path: 'x' });
      await macrotask();
      expect(response.data).toEqual({ ok: true });
      expect(trace).toEqual(['b:request', 'b:response']);
      expect(unhandled.errors).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });
});
