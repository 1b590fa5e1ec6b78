import { createServer } from 'node:net';
import { defineConfig } from '@playwright/test';

/** Listens on the port at the loopback address for a moment: the port it got, or null when taken. */
function listenOnce(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => {
      resolve(null);
    });
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address !== null ? address.port : null);
      });
    });
  });
}

/**
 * The dev server's port: BROWSER_TEST_PORT when it is free (a taken one is refused, since the server
 * there may be another checkout's), or any free port when it is unset. Playwright loads this file
 * again in every worker; they inherit the port chosen here through the environment.
 */
async function serverPort(): Promise<number> {
  const chosen = process.env['BROWSER_TEST_SERVER_PORT'];
  if (chosen !== undefined) return Number(chosen);
  const requested = process.env['BROWSER_TEST_PORT'] ?? '';
  let port: number | null;
  if (requested === '') {
    port = await listenOnce(0);
    if (port === null) throw new Error('no free port for the browser tests');
  } else {
    port = Number(requested);
    if (!/^\d+$/.test(requested) || port < 1 || port > 65535) {
      throw new Error(`BROWSER_TEST_PORT must be a port number (1 to 65535), not "${requested}"`);
    }
    if ((await listenOnce(port)) === null) {
      throw new Error(
        `BROWSER_TEST_PORT ${requested} is taken (by another checkout's tests or dev server?): ` +
          'name a free port, or leave BROWSER_TEST_PORT unset to take any free one',
      );
    }
  }
  process.env['BROWSER_TEST_SERVER_PORT'] = String(port);
  return port;
}

const PORT = await serverPort();

// Debian's Chromium; never a downloaded browser.
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] !== undefined ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${String(PORT)}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: {
    // Each test file starts its own demo back-end, so the dev server runs without one. Its own
    // dependency cache lets it run beside `npm start` without Vite's one-server lock.
    command: `npx vite --port ${String(PORT)} --strictPort --bypass-lock`,
    env: { NO_DEMO_BACKEND: '1', VITE_CACHE_DIR: `node_modules/.vite-tests-${String(PORT)}` },
    url: `http://127.0.0.1:${String(PORT)}/demo/`,
    // Never reuse a server already on the port: it may be another checkout's.
    reuseExistingServer: false,
    // Its banner says nothing a test needs; its errors (stderr) still show.
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
  },
});
