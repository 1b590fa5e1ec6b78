import { vi, type MockInstance } from 'vitest';

export type DebugSpy = MockInstance<(...lines: unknown[]) => void>;

/** Records the module's debug lines and keeps them out of the output; `vi.restoreAllMocks()` ends it. */
export function captureDebug(): DebugSpy {
  return vi.spyOn(console, 'debug').mockImplementation(() => undefined);
}
