import { describe, expect, it } from 'vitest';
import { HttpClient } from './client.ts';
import { failure } from '../../../tests/support/loopback.ts';
import { composeUri } from './options.ts';

describe('composeUri', () => {
  it.each([
    ['http://h/api/', 'talvexbiNurseRank/getNurseRank', 'http://h/api/talvexbiNurseRank/getNurseRank'],
    ['http://h/api', 'talvexbiNurseRank/getNurseRank', 'http://h/apitalvexbiNurseRank/getNurseRank'],
    ['http://h//api/', 'talvexbiNurseRank/getNurseRank', 'http://h/api/talvexbiNurseRank/getNurseRank'],
    ['http://h//api//v1/', 'x', 'http://h/api/v1/x'],
    // One left-to-right pass: a run of three slashes leaves two.
    ['http://h///api/', 'x', 'http://h//api/x'],
    // ":/" twice: nothing is collapsed.
    ['http://h//api/', 'x:/y', 'http://h//api/x:/y'],
    ['http://h/a/./b/../', 'x', 'http://h/a/x'],
    ['http://h/api/', '../x', 'http://h/x'],
    // Without a host nothing resolves; the transport refuses it later.
    ['', 'talvexbiNurseRank/getNurseRank', 'talvexbiNurseRank/getNurseRank'],
  ])('%s + %s → %s', (base, path, expected) => {
    expect(composeUri(base, path)).toBe(expected);
  });
});

describe('base URL', () => {
  it.each(['not a url', '/api/', 'file:///data/api/', 'mailto:a@b.c'])('rejects %s', (baseUrl) => {
    expect(() => new HttpClient({ baseUrl })).toThrow(RangeError);
  });

  it.each(['', 'http://127.0.0.1:9/api/'])('accepts "%s"', (baseUrl) => {
    expect(new HttpClient({ baseUrl }).options.baseUrl).toBe(baseUrl);
  });

  it('fails a request on a client without a base URL', async () => {
    const error = await failure(new HttpClient().request({ method: 'POST', path: 'talvexbiNurseRank/getNurseRank' }));
    expect(error.error).toBeInstanceOf(TypeError);
    expect(error.reason).toBe('the request URI has no host (no base URL yet)');
  });
});
