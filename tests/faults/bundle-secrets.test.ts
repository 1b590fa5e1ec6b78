/*
 * Runs the production build into temporary folders and inspects what it emits. One case builds
 * with a salt of its own, joins the text of the emitted scripts, styles and pages, and searches
 * that text for the salt and for demo values; the others expect the build to reject a bad salt
 * with a message saying why.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { productionBuild } from '../support/production-build.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_SALT } from '../../demo/settings.ts';

const OTHER_SALT = 'Qz7!kLm';
const folders: string[] = [];

async function buildWith(salt: string | undefined): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'bundle-'));
  // Recorded before the build starts, so that the folder of a refused build is removed too.
  folders.push(outDir);
  await productionBuild(outDir, salt);
  return outDir;
}

async function textOf(folder: string): Promise<string> {
  const names = await readdir(folder, { recursive: true });
  const texts = await Promise.all(
    names.filter((name) => /\.(js|css|html)$/.test(name)).map((name) => readFile(join(folder, name), 'utf8')),
  );
  return texts.join('\n');
}

afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('the production bundle', () => {
  it('signs with the configured salt and holds no demo value', async () => {
    const text = await textOf(await buildWith(OTHER_SALT));
    expect(text).toContain(OTHER_SALT);
    expect(text).not.toContain(DEMO_SIGN_SALT);
    expect(text).not.toContain('demo-token');
  }, 60_000);

  it.each([
    ['missing', undefined, /SIGN_SALT is not set/],
    ['too short', 'abc', /exactly 7 printable ASCII.*it has 3 characters\./],
    ['not ASCII', 'abcdef\u00e9', /exactly 7 printable ASCII.*it has 7 characters, 1 of them not printable ASCII/],
  ])(
    'is refused when the salt is %s',
    async (_label, salt, message) => {
      // The returned promise must reject, so a build that completes fails the case.
      await expect(buildWith(salt)).rejects.toThrow(message);
    },
    60_000,
  );
});
