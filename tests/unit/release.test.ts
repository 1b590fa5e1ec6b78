/*
 * Packs real production builds with the release script and inspects the zips it writes. The first
 * group builds and packs twice in `beforeAll`, then its tests share `bundle`, the first build's
 * folder, and `outs`, one output folder per build. Paths such as `android/src` are relative and
 * the expected commit comes from git, so the tests must run from the root of a checkout. The last
 * group calls `tagAdvice` directly and needs no build.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { productionBuild } from '../support/production-build.ts';
import { tagAdvice } from '../../scripts/release.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SALT = 'Qz7!kLm';
const folders: string[] = [];
const manifest: unknown = JSON.parse(await readFile('package.json', 'utf8'));
const version: unknown =
  typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
const zipName = `rank-report-module-${String(version)}.zip`;
const hostZipName = `rank-report-module-host-${String(version)}.zip`;

async function folder(): Promise<string> {
  // `mkdtemp` adds a random suffix, so folders do not collide; each is noted in `folders` for
  // `afterAll` to delete.
  const made = await mkdtemp(join(tmpdir(), 'release-'));
  folders.push(made);
  return made;
}

async function buildOnce(): Promise<string> {
  const outDir = await folder();
  // `productionBuild` changes SIGN_SALT in this process's own environment until the build ends, so
  // two calls must not overlap; `beforeAll` awaits them one after the other.
  await productionBuild(outDir, SALT);
  return outDir;
}

function release(from: string, out: string, env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['scripts/release.mjs', '--from', from, '--out', out], {
    encoding: 'utf8',
    env: { PATH: process.env['PATH'] ?? '', ...env },
  });
  return { status: run.status, stderr: run.stderr };
}

function record(entries: Record<string, Uint8Array>): Record<string, unknown> {
  const text = entries['report/version.json'];
  // If the zip lacks the entry, `text` is undefined and decodes to an empty string, which
  // `JSON.parse` rejects, so the calling test fails here.
  const value: unknown = JSON.parse(new TextDecoder().decode(text));
  if (typeof value !== 'object' || value === null) throw new Error('version.json is not an object');
  return { ...value };
}

afterAll(async () => {
  await Promise.all(folders.map((made) => rm(made, { recursive: true, force: true })));
});

describe('the release zip', () => {
  let bundle = '';
  const outs: string[] = [];

  beforeAll(async () => {
    // Two builds and two packs, the second in another time zone, as on another machine.
    const builds = [await buildOnce(), await buildOnce()];
    for (const [index, from] of builds.entries()) {
      const out = await folder();
      const run = release(from, out, { SIGN_SALT: SALT, TZ: index === 0 ? 'UTC' : 'Asia/Shanghai' });
      // Stops at the first failed pack with the script's own message, instead of later on a zip
      // that cannot be read.
      expect(run.stderr).toBe('');
      outs.push(out);
    }
    bundle = builds[0]!;
  }, 120_000);

  it.each([zipName, hostZipName])('%s is byte-identical from two builds of the same commit', async (name) => {
    const [first, second] = await Promise.all(outs.map((out) => readFile(join(out, name))));
    // Two empty files would also compare equal, so the length is checked first.
    expect(first!.length).toBeGreaterThan(0);
    expect(first!.equals(second!)).toBe(true);
  });

  it.each([zipName, hostZipName])('%s has its SHA-256 beside it, in the form sha256sum checks', async (name) => {
    const out = outs[0]!;
    const zip = await readFile(join(out, name));
    const digest = createHash('sha256').update(zip).digest('hex');
    expect(await readFile(join(out, `${name}.sha256`), 'utf8')).toBe(`${digest}  ${name}\n`);
  });

  it("carries the Android host's sources of the same checkout in the host zip, and none in the bundle's", async () => {
    const entries = unzipSync(await readFile(join(outs[0]!, hostZipName)));
    const sources = (await readdir('android/src', { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
      .sort();
    // Array equality includes order: the zip must list its entries sorted by path, and hold
    // nothing besides these sources.
    expect(Object.keys(entries)).toEqual(sources);
    for (const file of sources) expect(Buffer.from(entries[file]!).equals(await readFile(file))).toBe(true);
    const bundleEntries = Object.keys(unzipSync(await readFile(join(outs[0]!, zipName))));
    expect(bundleEntries.filter((entry) => !entry.startsWith('report/'))).toEqual([]);
  });

  it('holds the whole bundle under report/ and a version.json that names the commit and hides the salt', async () => {
    const zip = await readFile(join(outs[0]!, zipName));
    const entries = unzipSync(zip);
    const files = (await readdir(bundle, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    // Swaps the build folder for `report/`, the 1 dropping the separator: with `/tmp/release-a` as
    // `bundle`, `/tmp/release-a/static/x.js` becomes `report/static/x.js`.
    const expected = files.map((entry) => `report/${join(entry.parentPath, entry.name).slice(bundle.length + 1)}`);
    expect(Object.keys(entries)).toEqual([...expected, 'report/version.json'].sort());
    expect(Buffer.from(entries['report/index.html']!).equals(await readFile(join(bundle, 'index.html')))).toBe(true);

    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    // `%ct` is the commit time in whole seconds and `Date` takes milliseconds, hence the factor
    // 1000 below; the `.000` that `toISOString` adds is then cut. A build time taken from the
    // commit, not the clock, does not differ between two packs.
    const commitTime = Number(execFileSync('git', ['show', '-s', '--format=%ct', 'HEAD'], { encoding: 'utf8' }).trim());
    const fields = record(entries);
    expect(fields).toMatchObject({
      name: 'rank-report-module',
      version,
      buildTime: new Date(commitTime * 1000).toISOString().replace('.000Z', 'Z'),
    });
    // The suffix is accepted so that the test also passes in a working tree with uncommitted
    // changes.
    expect(fields['commit']).toMatch(new RegExp(`^${commit}(-dirty)?$`));
    expect(fields['saltFingerprint']).toMatch(/^[0-9a-f]{8}$/);
    // Searches the whole record as text, so the salt is found in whichever field it might appear.
    // It has no character that JSON escapes, so it would show up unchanged.
    expect(JSON.stringify(fields)).not.toContain(SALT);
  });

  it('tells bundles for two back-ends apart by the salt fingerprint', async () => {
    const out = await folder();
    // Packs the same bundle again under a different SIGN_SALT, so the variable given to the script
    // is what must change the fingerprint.
    expect(release(bundle, out, { SIGN_SALT: 'Other_7' }).status).toBe(0);
    const [mine, other] = await Promise.all(
      [outs[0]!, out].map(async (made) => record(unzipSync(await readFile(join(made, zipName))))),
    );
    expect(other!['saltFingerprint']).not.toBe(mine!['saltFingerprint']);
  });

  // The table is evaluated while tests are collected, before `beforeAll` fills `bundle` and
  // `outs`; the arrow functions put off reading them until the test runs. The last row passes a
  // folder of finished zips as the source, which exists but holds no bundle.
  it.each([
    ['without a salt', {}, () => bundle, /SIGN_SALT is not set/],
    ['with a malformed salt', { SIGN_SALT: 'abc' }, () => bundle, /it has 3 characters/],
    ["with the examples' placeholder salt", { SIGN_SALT: 'xxxxxxx' }, () => bundle, /the placeholder of the examples/],
    ['without a bundle', { SIGN_SALT: SALT }, () => outs[0]!, /no bundle in .*: run `npm run build` first/],
  ])('stops %s, with one line', async (_label, env: Record<string, string>, from: () => string, message) => {
    const out = await folder();
    const run = release(from(), out, env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    // A refused release must leave the output folder empty, without even a partial zip.
    expect(await readdir(out)).toEqual([]);
  });
});

describe('the tag a release asks for', () => {
  it.each([
    ['a clean commit', 'abc123', 'to publish, tag the commit: git tag -a v1.2.0 abc123 -m "Release 1.2.0"'],
    [
      'uncommitted changes',
      'abc123-dirty',
      'built with uncommitted changes: commit them and release again before tagging',
    ],
    ['no checkout', 'unknown', 'not built from a git checkout: there is no commit to tag'],
  ])('after %s', (_label, commit, advice) => {
    // The commit text alone selects the advice here: a plain id gives the tag command, a `-dirty`
    // suffix asks for a commit first, and `unknown` means there is nothing to tag.
    expect(tagAdvice('1.2.0', commit)).toBe(advice);
  });
});
