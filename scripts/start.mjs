// `npm start`: the dev server with the demo host and the demo back-end.
//
// PORT names the dev server's port and DEMO_BACKEND_PORT the back-end's; a port named there is
// used or refused. Unnamed, each takes its default (5173, 8787) when free and a free one otherwise,
// so a second `npm start` beside the first gives a second demo. Each dev server port has its own
// dependency cache, as two servers must not rewrite one cache at once.

import { createServer as createSocketServer } from 'node:net';
import { createServer } from 'vite';

const DEFAULT_PORT = 5173;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createSocketServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function devServerPort() {
  const asked = process.env['PORT'] ?? '';
  if (asked !== '') {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      fail(`PORT must be a port number (1 to 65535), not "${asked}"`);
    if (!(await isFree(port)))
      fail(`port ${asked} (PORT) is in use: stop what holds it, name another, or leave PORT unset to take a free port`);
    return port;
  }
  for (let port = DEFAULT_PORT; port < DEFAULT_PORT + 20; port++) {
    if (await isFree(port)) return port;
  }
  fail(`ports ${String(DEFAULT_PORT)} to ${String(DEFAULT_PORT + 19)} are all in use: name a free one with PORT=…`);
}

const port = await devServerPort();
const backendPort = process.env['DEMO_BACKEND_PORT'] ?? '';
if (backendPort !== '' && !/^\d+$/.test(backendPort))
  fail(`DEMO_BACKEND_PORT must be a port number, not "${backendPort}"`);

try {
  const server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: port === DEFAULT_PORT ? 'node_modules/.vite' : `node_modules/.vite-${String(port)}`,
    server: { port, strictPort: true },
  });
  await server.listen();
  server.printUrls();
} catch (error) {
  // One line that says what to do; a stack trace says nothing to someone starting the demo.
  fail(error instanceof Error ? error.message.split('\n')[0] : String(error));
}
