/*
 * Guards the source tree against modules that load each other in a ring at run time. The source
 * files under SRC are listed recursively, a regular expression picks the relative imports out of
 * each text, and a depth-first walk over the resulting graph reports the rings it meets. The test
 * expects none.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Imports that load the other module at run time: `import type` and `export type` load nothing.
const VALUE_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/**
 * Resolved paths meet the graph's keys only if the import is written with its file extension.
 * Packages and node: modules do not start with a dot, so they are left out.
 */
function valueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(VALUE_IMPORT)].flatMap((match) =>
    match[1] === undefined ? [] : [resolve(dirname(file), match[1])],
  );
}

/** Every cycle of value imports, each as the list of files from its first to its repeat. */
function cycles(files: readonly string[]): string[][] {
  const graph = new Map(files.map((file) => [file, valueImports(file)]));
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]): void => {
    // With a importing b and b importing a, the walk reaches a again with the path [a, b], finds
    // it at index 0 and reports a, b, a.
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file].map((item) => relative(SRC, item)));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  for (const file of files) visit(file, []);
  return found;
}

describe('module graph', () => {
  it('has no cycle of value imports, so every module loads on its own in any order', () => {
    expect(cycles(sources(SRC))).toEqual([]);
  });
});
