import { afterEach, beforeEach, expect, vi } from 'vitest';
import { resetBridgeForTests } from '../../src/platform/bridge.ts';
import { macrotask, trackUnhandled } from './async.ts';
import { captureDebug, type DebugSpy } from './console.ts';

/**
 * Installs the hooks of a file that drives the bridge: each test captures the debug lines (read
 * through the returned function) and ends with real timers, every mock restored and the bridge reset.
 */
export function isolateBridgeTests(): () => DebugSpy {
  let debug: DebugSpy | null = null;
  beforeEach(() => {
    debug = captureDebug();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetBridgeForTests();
  });
  return () => {
    if (debug === null) throw new Error('the debug lines are captured inside a test only');
    return debug;
  };
}

/**
 * Runs one schedule under fake timers and checks that it left no unhandled rejection or exception
 * once real timers have run one more macrotask; real timers are back afterwards either way.
 */
export async function expectNothingUnhandled(run: () => Promise<void>): Promise<void> {
  const unhandled = trackUnhandled();
  try {
    await run();
    vi.useRealTimers();
    await macrotask();
    expect(unhandled.errors).toEqual([]);
  } finally {
    unhandled.stop();
    vi.useRealTimers();
  }
}
