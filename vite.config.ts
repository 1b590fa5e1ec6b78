import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { saltProblem } from './scripts/check-salt.mjs';
import { DEMO_SIGN_SALT, DEMO_BACKEND_PORT, DEV_SERVER_PORT } from './demo/settings.ts';

function packageVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
  const version: unknown = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

function resolveSalt(command: 'build' | 'serve', mode: string): string {
  const fromEnv = process.env['SIGN_SALT'] ?? '';
  // Only a production build must be given the salt; everything else signs with the demo one.
  if (fromEnv === '' && !(command === 'build' && mode === 'production')) return DEMO_SIGN_SALT;
  const problem = saltProblem(fromEnv);
  if (problem !== null) throw new Error(problem);
  return fromEnv;
}

/**
 * The shipped page's policy: scripts, styles and images from the bundle only, requests to HTTPS
 * back-ends only. The dev server and the demo go without it (Vite injects styles and a socket).
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src https:; base-uri 'none'; form-action 'none'";

function contentSecurityPolicy(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'content-security-policy',
    apply: 'build',
    // Right after the charset: a policy covers only what follows it, so it precedes every script.
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html lacks ${charset}, after which the policy goes`);
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`);
    },
  };
}

// The dev server starts the demo back-end beside itself so that `npm start` is one command.
function demoBackend(): Plugin {
  return {
    name: 'demo-backend',
    apply: 'serve',
    async configureServer(server) {
      if (process.env['VITEST'] !== undefined || process.env['NO_DEMO_BACKEND'] === '1') return;
      const { startDemoBackend } = await import('./demo/backend/server.ts');
      const port = Number(process.env['DEMO_BACKEND_PORT'] ?? DEMO_BACKEND_PORT);
      const backend = await startDemoBackend({ port, salt: resolveSalt('serve', 'development') });
      server.httpServer?.once('close', () => void backend.close());
      server.httpServer?.once('listening', () => {
        server.config.logger.info(`  demo back-end: ${backend.baseUrl}`);
        server.config.logger.info(`  demo host:     http://127.0.0.1:${String(server.config.server.port)}/demo/`);
      });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const salt = resolveSalt(command, mode);
  return {
    base: './',
    cacheDir: process.env['VITE_CACHE_DIR'] ?? 'node_modules/.vite',
    plugins: [preact(), contentSecurityPolicy(), demoBackend()],
    define: {
      __SIGN_SALT__: JSON.stringify(salt),
      __HOST_ORIGINS__: JSON.stringify(process.env['HOST_ORIGINS'] ?? ''),
      __MODULE_VERSION__: JSON.stringify(packageVersion()),
    },
    server: { port: DEV_SERVER_PORT, strictPort: true, host: '127.0.0.1' },
    build: {
      // Android System WebView 94 and later: class fields and private methods need no helpers.
      target: 'es2022',
      // The only lazy chunk (the exact JSON decoder) has no dependencies to preload.
      modulePreload: false,
      assetsDir: 'static',
      rolldownOptions: {
        input: 'index.html',
        // Nearly every function of the bundle runs at the first open: WebView 136 and later then
        // compile them off the main thread while the script loads, not one by one on first call.
        output: { postBanner: '//# allFunctionsCalledOnLoad' },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'demo/**/*.test.ts', 'tests/unit/**/*.test.ts', 'tests/faults/**/*.test.ts', 'tests/faults/**/*.test.tsx'],
      environment: 'node',
    },
  };
});
