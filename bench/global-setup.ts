import { join } from 'node:path';
import { build } from 'vite';
import { DEMO_SIGN_SALT } from '../demo/settings.ts';
import { BENCH_DIR, MODULE_DIST, PAGES_DIST, ROOT_DIR } from './paths.ts';

/** Builds the module as it ships (production mode, with the demo back-end's salt) and the bench pages. */
export default async function globalSetup(): Promise<void> {
  process.env['SIGN_SALT'] = DEMO_SIGN_SALT;
  await build({
    root: ROOT_DIR,
    configFile: join(ROOT_DIR, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    // With BENCH_PROFILE=1 the maps sit beside the bundle (not linked from it) to read the profiles.
    build: {
      outDir: MODULE_DIST,
      emptyOutDir: true,
      sourcemap: process.env['BENCH_PROFILE'] === '1' ? 'hidden' : false,
    },
  });
  await build({
    root: BENCH_DIR,
    configFile: false,
    base: '/bench/',
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: PAGES_DIST,
      emptyOutDir: true,
      target: 'chrome80',
      rolldownOptions: { input: [join(BENCH_DIR, 'bench-host-page.html')] },
    },
  });
}
