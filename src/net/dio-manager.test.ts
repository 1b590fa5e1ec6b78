/*
 * Pins the option values of the client that the manager hands out, and drops the manager after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DioManager, resetDioManagerForTests } from './dio-manager.ts';

afterEach(() => {
  resetDioManagerForTests();
});

describe("the client's options", () => {
  it.each([
    ['connectTimeout', 30_000],
    ['sendTimeout', 30_000],
    ['receiveTimeout', 30_000],
    ['followRedirects', false],
    ['contentType', 'application/json'],
    ['responseType', 'json'],
  ] as const)('%s is %j', async (name, value) => {
    await DioManager.instance.initDio();
    // This builds a second client, so the options are read from the replacement, not from
    // initDio's.
    DioManager.instance.updateBaseUrl('http://127.0.0.1:9/api/');
    expect(DioManager.instance.dio.options[name]).toBe(value);
  });
});
