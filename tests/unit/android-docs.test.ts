/*
 * Holds the Kotlin blocks of the embedding guide against the Android sources. Both sides lose
 * their indentation in the same way, then a block must occur as one unbroken run in the joined
 * sources. The files are read at module load because `it.each` needs the blocks when the tests are
 * registered.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const GUIDE = 'docs/android-embedding.md';
const SOURCES = 'android/src';

/** Lines without their indentation, so an excerpt may be taken from any depth of a file. */
function lines(text: string): string {
  return text
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .join('\n');
}

const guide = await readFile(GUIDE, 'utf8');
const blocks = [...guide.matchAll(/```kotlin\n([\s\S]*?)```/g)].map((match) => match[1] ?? '');
const files = (await readdir(SOURCES, { recursive: true, withFileTypes: true }))
  .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
  .map((entry) => join(entry.parentPath, entry.name));
const sources = lines((await Promise.all(files.map((file) => readFile(file, 'utf8')))).join('\n'));

describe("the Android guide's Kotlin", () => {
  it.each(blocks.map((block) => [block.split('\n')[0], block]))(
    '%s… is short, and an excerpt of the host files unless marked as an example',
    (_first, block) => {
      expect(block.split('\n').length).toBeLessThanOrEqual(40);
      // An example is still held to the 40-line limit above; only the comparison is skipped.
      if (block.startsWith('// Example only')) return;
      expect(sources).toContain(lines(block));
    },
  );
});
