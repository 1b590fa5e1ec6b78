/*
 * Runs the salt check as a separate Node process and judges it by exit status and stderr: 1 with a
 * single line for a refused salt, 0 with no output there for an accepted one.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

function check(env: Record<string, string>) {
  // The child gets PATH and the given variables only, so a SIGN_SALT in the developer's shell
  // cannot alter a case.
  const run = spawnSync(process.execPath, ['scripts/check-salt.mjs'], {
    encoding: 'utf8',
    env: { PATH: process.env['PATH'] ?? '', ...env },
  });
  return { status: run.status, stderr: run.stderr };
}

describe("the build's salt check", () => {
  it.each([
    ['no salt', {}, /SIGN_SALT is not set.*SIGN_SALT=<the back-end's 7-character salt> npm run build/],
    ['the placeholder', { SIGN_SALT: 'xxxxxxx' }, /SIGN_SALT is xxxxxxx, the placeholder of the examples/],
    ['a salt of 8 characters', { SIGN_SALT: 'Dm0S4lt!' }, /it has 8 characters/],
  ])('stops the build on %s, with one line', (_label, env: Record<string, string>, message) => {
    const run = check(env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('lets a well-formed salt through, silently', () => {
    expect(check({ SIGN_SALT: 'Dm0S4lt' })).toEqual({ status: 0, stderr: '' });
  });
});
