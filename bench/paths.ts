import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
export const ROOT_DIR = join(BENCH_DIR, '..');
export const OUT_DIR = join(BENCH_DIR, 'out');
/** The module's production build, made with the demo salt. */
export const MODULE_DIST = join(OUT_DIR, 'dist');
/** The host and floor pages. */
export const PAGES_DIST = join(OUT_DIR, 'pages');
export const DOC_FILE = join(ROOT_DIR, 'docs', 'performance.md');
