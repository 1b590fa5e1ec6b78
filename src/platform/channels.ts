import { debugLog, echo } from './debug-log.ts';
import { HostBridge } from './bridge.ts';
import type { PlatformException } from './platform-exception.ts';

function kindOf(error: unknown): string {
  return error instanceof Error ? echo(error.name) : typeof error;
}

function describeData(data: unknown): string {
  if (typeof data === 'string') return `text of ${data.length} characters`;
  if (data === null) return 'null';
  return Array.isArray(data) ? 'an array' : `a ${typeof data}`;
}

/** A named method channel to the host over the bridge. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls the host; rejects with a PlatformException (error reply, no handler, "TIMEOUT"). */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return HostBridge.instance.invoke(this.name, method, args);
  }

  /** Calls the host without waiting; a failure costs one debug line and nothing else. */
  invokeAndForget(method: string, args: unknown = null): void {
    this.invokeMethod(method, args).catch((error: unknown) => {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'ERROR';
      // The bridge has already logged a call that timed out.
      if (code === 'TIMEOUT') return;
      debugLog(`[HostBridge] ${method} on ${this.name} failed: ${echo(code)}`);
    });
  }

  /** Answers the host's calls on this channel; null removes the handler. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => unknown) | null): void {
    HostBridge.instance.setMethodHandler(this.name, handler);
  }
}

export interface StreamSubscription {
  /** Stops delivery at once; the host is told with `cancel`. A second call does nothing. */
  cancel(): Promise<void>;
}

export interface StreamHandlers {
  readonly onData: (data: unknown) => void;
  readonly onError?: (error: PlatformException) => void;
}

// The live subscription of each channel, so that a superseded one cannot cancel its successor.
const liveSubscriptions = new Map<string, object>();

/**
 * An event channel: `listen` and `cancel` calls on the channel's own name start and stop the
 * host's stream. One subscription is live per channel; a new one supersedes the last.
 */
export class EventChannel {
  readonly #methods: MethodChannel;

  constructor(readonly name: string) {
    this.#methods = new MethodChannel(name);
  }

  listen(handlers: StreamHandlers): StreamSubscription {
    const bridge = HostBridge.instance;
    const token = {};
    let live = true;
    const report = (data: unknown): void => {
      try {
        handlers.onData(data);
      } catch (error) {
        // The failure's message may quote the event (a parser's does): only its kind and the size.
        debugLog(`[HostBridge] event on ${this.name} not handled: ${kindOf(error)} for ${describeData(data)}`);
      }
    };
    const listener = {
      onData: (data: unknown) => {
        if (live) report(data);
      },
      onError: (error: PlatformException) => {
        if (live) handlers.onError?.(error);
      },
      onEnd: () => {
        // The host ended the stream: the subscription is over, nothing more is delivered.
        live = false;
        if (liveSubscriptions.get(this.name) === token) {
          liveSubscriptions.delete(this.name);
          bridge.setEventListener(this.name, null);
        }
      },
    };
    liveSubscriptions.set(this.name, token);
    bridge.setEventListener(this.name, listener);
    this.#methods.invokeAndForget('listen', null);
    return {
      cancel: async () => {
        if (!live) return;
        live = false;
        // A superseded subscription must not stop the stream that replaced it.
        if (liveSubscriptions.get(this.name) !== token) return;
        liveSubscriptions.delete(this.name);
        bridge.setEventListener(this.name, null);
        await this.#methods.invokeMethod('cancel', null).catch(() => undefined);
      },
    };
  }
}
