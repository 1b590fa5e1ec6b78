// Packs a production build into the zip that the app's build unpacks into its assets:
//
//   release/rank-report-module-<version>.zip          report/… (the bundle) and report/version.json
//   release/rank-report-module-<version>.zip.sha256   its SHA-256, in the form `sha256sum -c` reads
//   release/rank-report-module-host-<version>.zip     the Android host's Kotlin sources of the same commit
//   release/rank-report-module-host-<version>.zip.sha256
//
// The same commit and salt give the same bytes: entries in a fixed order, every timestamp the
// commit's time (or SOURCE_DATE_EPOCH), no file modes or owners of this machine.
//
// Usage: SIGN_SALT=<the back-end's salt> node scripts/release.mjs [--from dist] [--out release]
// (`npm run release` builds first; the salt must be the one the build was given.)

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { saltProblem } from './check-salt.mjs';

// Zip timestamps are local time: pin the zone so every machine writes the same fields.
process.env.TZ = 'UTC';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The folder under the app's assets that the app loads the module from. */
export const ASSET_FOLDER = 'report';
/** The host's sources, packed apart: the app's build unpacks the bundle zip into its assets whole. */
const HOST_SOURCES = 'android/src';

function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = process.argv[at + 1];
  if (value === undefined || value.startsWith('--')) fail(`--${name} needs a folder`);
  return path.resolve(value);
}

function git(...args) {
  try {
    return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

/** The commit the bundle was built from and its time, which stands for the build time. */
function source() {
  const commit = git('rev-parse', 'HEAD');
  const epochText =
    process.env['SOURCE_DATE_EPOCH'] ?? (commit === null ? null : git('show', '-s', '--format=%ct', 'HEAD'));
  const epoch = Number(epochText);
  if (epochText === null || !Number.isInteger(epoch) || epoch < 315532800) {
    fail(
      'no commit time to stamp the release with: run it in a git checkout, or set SOURCE_DATE_EPOCH (seconds, 1980 or later)',
    );
  }
  // Local changes make the bundle differ from what the commit names; say so in the record.
  const dirty = commit !== null && git('status', '--porcelain') !== '';
  return { commit: commit === null ? 'unknown' : `${commit}${dirty ? '-dirty' : ''}`, time: new Date(epoch * 1000) };
}

/** The last line of a release: how whoever publishes it tags the commit it was built from. */
export function tagAdvice(version, commit) {
  if (commit === 'unknown') return 'not built from a git checkout: there is no commit to tag';
  if (commit.endsWith('-dirty')) {
    return 'built with uncommitted changes: commit them and release again before tagging';
  }
  return `to publish, tag the commit: git tag -a v${version} ${commit} -m "Release ${version}"`;
}

/** Tells bundles for different back-ends apart; 32 bits are shared by billions of salts, so it names none. */
export function saltFingerprint(salt) {
  return createHash('sha256').update(`rank-report-module salt\0${salt}`, 'utf8').digest('hex').slice(0, 8);
}

async function filesUnder(folder) {
  const names = await readdir(folder, { recursive: true, withFileTypes: true });
  return names
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** Writes the zip and its `.sha256` beside it; returns the digest. */
async function writeZip(out, zipName, zip) {
  const sha256 = createHash('sha256').update(zip).digest('hex');
  await writeFile(path.join(out, zipName), zip);
  await writeFile(path.join(out, `${zipName}.sha256`), `${sha256}  ${zipName}\n`);
  return sha256;
}

async function main() {
  const salt = process.env['SIGN_SALT'];
  const problem = saltProblem(salt);
  if (problem !== null) fail(problem);
  const from = option('from', path.join(root, 'dist'));
  const out = option('out', path.join(root, 'release'));

  const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const { name, version } = manifest;
  const { commit, time } = source();

  const bundle = await filesUnder(from).catch(() => []);
  if (!bundle.includes('index.html'))
    fail(`no bundle in ${path.relative(root, from) || '.'}: run \`npm run build\` first`);
  if (bundle.includes('version.json')) fail('the bundle already holds a version.json');

  const record = {
    name,
    version,
    commit,
    buildTime: time.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    saltFingerprint: saltFingerprint(salt),
  };
  const entries = {};
  const stamp = { mtime: time };
  for (const file of [...bundle, 'version.json'].sort()) {
    const bytes =
      file === 'version.json'
        ? new TextEncoder().encode(`${JSON.stringify(record, null, 2)}\n`)
        : await readFile(path.join(from, file));
    entries[`${ASSET_FOLDER}/${file}`] = [bytes, stamp];
  }
  const zip = zipSync(entries, { level: 9, mtime: time });

  const hostEntries = {};
  for (const file of await filesUnder(path.join(root, HOST_SOURCES)))
    hostEntries[`${HOST_SOURCES}/${file}`] = [await readFile(path.join(root, HOST_SOURCES, file)), stamp];
  const hostZip = zipSync(hostEntries, { level: 9, mtime: time });

  await mkdir(out, { recursive: true });
  const zipName = `${name}-${version}.zip`;
  const sha256 = await writeZip(out, zipName, zip);
  const hostZipName = `${name}-host-${version}.zip`;
  const hostSha256 = await writeZip(out, hostZipName, hostZip);

  const shown = path.relative(process.cwd(), out) || '.';
  console.log(
    `${shown}/${zipName}  ${String(zip.length)} bytes, ${String(bundle.length + 1)} files under ${ASSET_FOLDER}/`,
  );
  console.log(`sha256 ${sha256}`);
  console.log(
    `${shown}/${hostZipName}  ${String(hostZip.length)} bytes, ${String(Object.keys(hostEntries).length)} files under ${HOST_SOURCES}/, sha256 ${hostSha256}`,
  );
  console.log(
    `version ${version}, commit ${commit}, built ${record.buildTime}, salt fingerprint ${record.saltFingerprint}`,
  );
  console.log(tagAdvice(version, commit));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
