import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from './client.ts';
import type { HttpClientException } from './errors.ts';
import { Interceptor, type ErrorHandle, type ResponseHandle } from './hooks.ts';
import { answer, client, failure, json, serve, servers } from './loopback.ts';
import type { HttpResponse } from './response.ts';

describe('status and transport', () => {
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
    await Promise.all(servers.splice(0).map((close) => close()));
    const error = await failure(new HttpClient({ baseUrl }).request({ path: 'x' }));
    expect(error.type).toBe('connectionError');
  });

  it('bounds the wait for the response headers', async () => {
    const { http } = await client(() => undefined, { connectTimeout: 40, sendTimeout: 40 });
    expect((await failure(http.request({ path: 'x' }))).type).toBe('connectionTimeout');
  });

  it('bounds each wait for the next body chunk', async () => {
    const { http } = await client(
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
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
