import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

const KOTLIN_STDLIB = '/usr/share/java/kotlin-stdlib.jar';
const CACHE = 'node_modules/.cache/android-host';

async function filesUnder(folder: string, ending: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function run(tool: string, args: string[]): void {
  try {
    execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const output = error instanceof Error ? `${Reflect.get(error, 'stdout')}${Reflect.get(error, 'stderr')}` : '';
    throw new Error(`${tool} failed:\n${output}`, { cause: error });
  }
}

/**
 * Compiles the stubs (javac), the host against them (kotlinc) and the runtime stand-ins with the test's
 * app (javac), and returns the class path to run the host with: stand-ins first, the stubs behind them
 * for what no stand-in replaces. Kept by the sources' digest, as kotlinc takes a while.
 */
export async function buildHost(): Promise<string> {
  const stubs = await filesUnder('android/stubs', '.java');
  const host = await filesUnder('android/src', '.kt');
  const runtime = await filesUnder('tests/host/runtime', '.java');
  const digest = createHash('sha256');
  for (const file of [...stubs, ...host, ...runtime])
    digest
      .update(file)
      .update('\0')
      .update(await readFile(file));
  const out = path.resolve(CACHE, digest.digest('hex').slice(0, 16));
  const classes = { stubs: path.join(out, 'stubs'), host: path.join(out, 'host'), runtime: path.join(out, 'runtime') };
  const classpath = [classes.runtime, classes.host, classes.stubs, KOTLIN_STDLIB].join(path.delimiter);
  if (existsSync(path.join(out, 'done'))) return classpath;

  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  run('javac', ['-nowarn', '-d', classes.stubs, ...stubs]);
  run('kotlinc', ['-nowarn', '-cp', classes.stubs, '-d', classes.host, 'android/src']);
  run('javac', [
    '-nowarn',
    '-d',
    classes.runtime,
    '-cp',
    [classes.host, classes.stubs, KOTLIN_STDLIB].join(path.delimiter),
    ...runtime,
  ]);
  await mkdir(path.join(out, 'done'));
  return classpath;
}
