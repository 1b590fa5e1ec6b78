/*
 * Checks that the ready message reports the version in package.json, so a build setting that
 * drifts from the manifest fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { detectTransport } from './transports.ts';

const manifest: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
const packageVersion: unknown =
  typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;

describe('ready', () => {
  it('carries the package version to an injected host object', () => {
    const posted: unknown[] = [];
    const scope = {
      HostBridge: { postMessage: (text: unknown) => posted.push(text), addEventListener: () => undefined },
    };
    // The injected object is looked for before any parent window, so this bare scope needs neither
    // parent nor location.
    detectTransport(scope as unknown as Window)?.announceReady();
    expect(typeof packageVersion).toBe('string');
    expect(posted).toEqual([JSON.stringify({ kind: 'ready', version: packageVersion })]);
  });
});
