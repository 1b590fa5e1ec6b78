import { createServer, request as forward } from 'node:http';

export interface SlowNetwork {
  /** The back-end's base URL as seen through the delay. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * A mobile network in front of the demo back-end: every request (the preflight and the POST alike)
 * waits `delayMs` before it is passed on, so a cold open pays two round trips of that length.
 */
export async function startSlowNetwork(target: string, delayMs: number): Promise<SlowNetwork> {
  const targetUrl = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      setTimeout(() => {
        const upstream = forward(
          {
            host: targetUrl.hostname,
            port: targetUrl.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: targetUrl.host },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => res.destroy());
        upstream.end(Buffer.concat(chunks));
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the delaying proxy has no TCP address');
  return {
    baseUrl: `http://127.0.0.1:${String(address.port)}${targetUrl.pathname}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
