/*
 * Answers HTTP requests from memory or from disk for the length of a bench run. A request path is
 * looked up in the ready-made pages first, then matched against the mount prefixes and read from
 * that mount's folder. The map of pages is consulted on each request, so entries added after the
 * start are served too. The caller gets the origin to load from and must call close when done.
 */
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves each URL prefix from its folder on loopback, on a free port; a path found in `pages`
 * gets that HTML instead (pages written while the bench runs).
 */
export async function startStaticServer(
  mounts: Readonly<Record<string, string>>,
  pages: ReadonlyMap<string, string> = new Map(),
): Promise<StaticServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const page = pages.get(path);
    if (page !== undefined) {
      const bytes = Buffer.from(page, 'utf8');
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Content-Length': bytes.length });
      res.end(bytes);
      return;
    }
    // The first matching prefix in key order wins, so a longer prefix has to be listed before a
    // shorter one that it begins with.
    const prefix = Object.keys(mounts).find((candidate) => path.startsWith(candidate));
    const root = prefix === undefined ? undefined : mounts[prefix];
    if (prefix === undefined || root === undefined) {
      res.writeHead(404).end();
      return;
    }
    const relative = normalize(path.slice(prefix.length)).replace(/^([/\\])+/, '');
    const file = join(root, relative === '' ? 'index.html' : relative);
    // The separator keeps /srv/app2 from passing for the root /srv/app. Since join normalizes its
    // result, root must itself be normalized, without a trailing separator.
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Content-Length': bytes.length,
        });
        res.end(bytes);
      },
      () => {
        res.writeHead(404).end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the static server has no TCP address');
  return {
    origin: `http://127.0.0.1:${String(address.port)}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
