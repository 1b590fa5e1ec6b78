import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { saltProblem } from './scripts/check-salt.mjs';
import { DEMO_SIGN_SALT, DEMO_BACKEND_PORT, DEV_SERVER_PORT } from './demo/settings.ts';

function packageVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
  const version: unknown =
    typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

// The comma-separated HOST_ORIGINS, read here so that the bundle holds the list itself.
function hostOrigins(): string[] {
  return (process.env['HOST_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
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
 * back-ends, or to one on the device's or test machine's own loopback address (plain HTTP there never
 * leaves the machine). A source cannot name an IPv6 address (Chromium drops it with a console
 * error); "localhost" covers IPv6 loopback too. The dev server and the demo host go without a policy
 * (Vite injects styles and a socket).
 */
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; " +
  "connect-src https: http://127.0.0.1:* http://localhost:*; base-uri 'none'; form-action 'none'";

function pagePolicy(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'content-security-policy',
    apply: 'build',
    // Right after the charset: a policy covers only what follows it, so it precedes every script.
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html lacks ${charset}, after which the policy goes`);
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

/**
 * Vite wraps each dynamic import in its preload helper (about 0.7 KB of gzipped script), which
 * would fetch the chunk's CSS and imports ahead of it. The module's on-demand chunks have no CSS
 * and import only the entry script, which is loaded: their import stays a bare import(). The build
 * fails if such a chunk brings CSS, or if the helper is left in a script (a wrapper of another form).
 */
function bareDynamicImports(): Plugin {
  // The wrapper as Vite writes it, before the minifier runs.
  const wrapped = /__vitePreload\(\(\) => (import\("[^"]+"\)), __VITE_PRELOAD__\w*(?:, import\.meta\.url)?\)/g;
  return {
    name: 'bare-dynamic-imports',
    apply: 'build',
    renderChunk(code) {
      if (!code.includes('__vitePreload(')) return null;
      // Blanks in place of the wrapper keep every position, so the source maps stay right.
      const bare = code.replace(wrapped, (whole: string, call: string) => {
        const before = whole.indexOf(call);
        return ' '.repeat(before) + call + ' '.repeat(whole.length - before - call.length);
      });
      return { code: bare, map: null };
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (chunk.code.includes('vite:preloadError'))
          this.error(`${chunk.fileName} still holds Vite's preload helper: a dynamic import of another form`);
        if (chunk.isDynamicEntry && (chunk.viteMetadata?.importedCss.size ?? 0) > 0)
          this.error(`${chunk.fileName} is loaded on demand and brings CSS, which a bare import would not load`);
      }
    },
  };
}

function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'code') === 'EADDRINUSE';
}

// The dev server starts the demo back-end beside itself so that `npm start` is one command. On the
// default port when it is free, else on any free one; a port that was asked for is kept or refused.
function demoBackend(): Plugin {
  let baseUrl: string | null = null;
  return {
    name: 'demo-backend',
    apply: 'serve',
    async configureServer(server) {
      if (process.env['VITEST'] !== undefined || process.env['NO_DEMO_BACKEND'] === '1') return;
      const { startDemoBackend } = await import('./demo/backend/server.ts');
      const asked = process.env['DEMO_BACKEND_PORT'] ?? '';
      const salt = resolveSalt('serve', 'development');
      let backend: Awaited<ReturnType<typeof startDemoBackend>>;
      try {
        backend = await startDemoBackend({ port: asked === '' ? DEMO_BACKEND_PORT : Number(asked), salt });
      } catch (error) {
        if (!isAddressInUse(error)) throw error;
        if (asked !== '') {
          throw new Error(
            `port ${asked} of the demo back-end (DEMO_BACKEND_PORT) is in use: stop what holds it, name another, or leave DEMO_BACKEND_PORT unset to take a free port`,
            { cause: error },
          );
        }
        backend = await startDemoBackend({ port: 0, salt });
      }
      baseUrl = backend.baseUrl;
      server.httpServer?.once('close', () => void backend.close());
      server.httpServer?.once('listening', () => {
        const address = server.httpServer?.address();
        const port = typeof address === 'object' && address !== null ? address.port : server.config.server.port;
        server.config.logger.info(`  demo back-end: ${backend.baseUrl}`);
        server.config.logger.info(`  demo host:     http://127.0.0.1:${String(port)}/demo/`);
      });
    },
    // The demo host answers getBaseUrl with the back-end this server started, whatever its port.
    transformIndexHtml(html, context) {
      if (baseUrl === null || !context.path.startsWith('/demo/')) return html;
      return [{ tag: 'meta', attrs: { name: 'demo-backend', content: baseUrl }, injectTo: 'head' }];
    },
  };
}

// The module alone shows nothing without a host: the dev server's root leads to the demo host.
function rootToDemoHost(): Plugin {
  return {
    name: 'root-to-demo-host',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/' && req.url?.startsWith('/?') !== true) {
          next();
          return;
        }
        res.statusCode = 302;
        res.setHeader('Location', `/demo/${req.url.slice(1)}`);
        res.end();
      });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const salt = resolveSalt(command, mode);
  return {
    base: './',
    cacheDir: process.env['VITE_CACHE_DIR'] ?? 'node_modules/.vite',
    plugins: [preact(), pagePolicy(), bareDynamicImports(), rootToDemoHost(), demoBackend()],
    define: {
      __SIGN_SALT__: JSON.stringify(salt),
      __HOST_ORIGINS__: JSON.stringify(hostOrigins()),
      __MODULE_VERSION__: JSON.stringify(packageVersion()),
    },
    server: { port: DEV_SERVER_PORT, strictPort: true, host: '127.0.0.1' },
    build: {
      // Android System WebView 94 and later: class fields and private methods need no helpers.
      target: 'es2022',
      // The same WebViews take text-size-adjust and user-select unprefixed (Chromium 54 and later).
      cssTarget: 'chrome94',
      // The chunks loaded on demand import only the entry script, which is loaded by then.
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
      include: [
        'src/**/*.test.ts',
        'src/**/*.test.tsx',
        'demo/**/*.test.ts',
        'tests/unit/**/*.test.ts',
        'tests/faults/**/*.test.ts',
        'tests/faults/**/*.test.tsx',
      ],
      environment: 'node',
      // The module's debug lines are shown for a failing test only.
      silent: 'passed-only',
      // The property tests run hundreds of schedules each; on a loaded machine 5 s is too tight.
      testTimeout: 20_000,
    },
  };
});
