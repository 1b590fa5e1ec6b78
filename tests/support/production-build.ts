import { build } from 'vite';

/** Builds the module as it ships into `outDir`, signed with `salt` (none: the build must refuse). */
export async function productionBuild(outDir: string, salt: string | undefined): Promise<void> {
  const saved = process.env['SIGN_SALT'];
  if (salt === undefined) delete process.env['SIGN_SALT'];
  else process.env['SIGN_SALT'] = salt;
  try {
    await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env['SIGN_SALT'];
    else process.env['SIGN_SALT'] = saved;
  }
}
