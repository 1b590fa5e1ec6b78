import { defineConfig } from '@playwright/test';

const PORT = Number(process.env['BROWSER_TEST_PORT'] ?? 5180);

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
    timeout: 60_000,
  },
});
