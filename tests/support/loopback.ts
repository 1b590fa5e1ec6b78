/*
 * Runs real HTTP servers on the loopback address and points an HttpClient at them, so a test can
 * check what the client sent and what it made of the answer. client() starts its server through
 * serve(), which records a request once its body is complete and then calls the handler; answer()
 * and json() build handlers. Each server leaves a closing function in `servers`, and the hook
 * registered on import runs them after the test.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { afterEach } from 'vitest';
import { HttpClient } from '../../src/net/http/client.ts';
import { HttpClientException } from '../../src/net/http/errors.ts';
import type { HttpClientOptions } from '../../src/net/http/options.ts';

// Loopback servers for the client's tests; each test's servers close after it.
export interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Handler = (request: Received, response: ServerResponse) => void;

export const servers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Splicing empties the list while reading it, so no server is closed twice.
  await Promise.all(servers.splice(0).map((close) => close()));
});

export async function serve(handler: Handler): Promise<{ baseUrl: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded first, so the request is kept even if the handler never answers.
      received.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 lets the system choose a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(
    () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so one left unanswered would hang the hook.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  );
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  return { baseUrl: `http://127.0.0.1:${String(address.port)}/`, received };
}

export function answer(status: number, contentType: string | null, body: string | Buffer): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    response.end(body);
  };
}

export const json = (value: unknown): Handler => answer(200, 'application/json', JSON.stringify(value));

export async function failure(pending: Promise<unknown>): Promise<HttpClientException> {
  // Success becomes null, which fails the check below.
  const error = await pending.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpClientException)) throw new Error(`expected an HttpClientException, got ${String(error)}`);
  return error;
}

export async function client(handler: Handler, options: HttpClientOptions = {}) {
  const server = await serve(handler);
  // Options come last, so a test can replace even the base URL.
  return { http: new HttpClient({ baseUrl: server.baseUrl, ...options }), received: server.received };
}
