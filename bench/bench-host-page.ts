// A lean host for the bench: it answers every bridge call at once from fixed values and keeps
// only a few timestamps, so neither its latency nor its heap colours the module's figures.
import { ROUTE_CHANNEL } from '../src/platform/channel-names.ts';

export interface HostValues {
  readonly login: string;
  readonly baseUrl: string;
  readonly deviceId: string;
  readonly versionName: string;
}

export interface OpenRequest {
  readonly src: string;
  /** Sent as soon as the module says ready; null for a page that does not speak the bridge. */
  readonly route: string | null;
  readonly values: HostValues;
}

/** Epoch milliseconds, comparable with the frame's `performance.timeOrigin + performance.now()`. */
export interface HostTimeline {
  readyAt: number | null;
  routeRepliedAt: number | null;
  /** When the last `setRoute` or `message` left the host page. */
  sentAt: number | null;
  calls: number;
}

export interface BenchHost {
  open(request: OpenRequest): void;
  /** Resolves when the module has answered the route call. */
  setRoute(route: string): Promise<void>;
  /** Posts `data` to the frame's window, for a page that does not speak the bridge. */
  message(data: string): void;
  readonly timeline: HostTimeline;
}

declare global {
  interface Window {
    benchHost: BenchHost;
  }
}

function now(): number {
  return performance.timeOrigin + performance.now();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const timeline: HostTimeline = { readyAt: null, routeRepliedAt: null, sentAt: null, calls: 0 };
let frame: HTMLIFrameElement | null = null;
let values: HostValues | null = null;
let port: MessagePort | null = null;
let firstRoute: string | null = null;
let nextId = 1;
const pending = new Map<number, () => void>();

function answer(channel: unknown, method: unknown): unknown {
  switch (`${String(channel)}/${String(method)}`) {
    case 'native_storage_method_channel/getAllLoginInfo':
      return values?.login ?? '';
    case 'native_storage_method_channel/getBaseUrl':
      return values?.baseUrl ?? '';
    case 'module_platform_channel/getDeviceId':
      return values?.deviceId ?? '';
    case 'module_platform_channel/getVersionName':
      return values?.versionName ?? '';
    case 'native_storage_method_channel/navigateToStore':
    case 'native_storage_event_channel/listen':
    case 'native_storage_event_channel/cancel':
    case 'module_platform_channel/closeModule':
      return null;
    default:
      return undefined;
  }
}

function onPortMessage(event: MessageEvent): void {
  const message = parse(event.data);
  if (message === null || port === null) return;
  if (message['kind'] === 'call') {
    timeline.calls += 1;
    const result = answer(message['channel'], message['method']);
    const reply =
      result === undefined
        ? { kind: 'reply', id: message['id'], notImplemented: true }
        : { kind: 'reply', id: message['id'], result };
    port.postMessage(JSON.stringify(reply));
  } else if (message['kind'] === 'reply') {
    const id = message['id'];
    const done = typeof id === 'number' ? pending.get(id) : undefined;
    if (done === undefined || typeof id !== 'number') return;
    pending.delete(id);
    done();
  }
}

function callRoute(route: string): Promise<void> {
  return new Promise((resolve) => {
    if (port === null) throw new Error('the module has not said ready');
    const id = nextId++;
    pending.set(id, () => {
      timeline.routeRepliedAt = now();
      resolve();
    });
    timeline.sentAt = now();
    port.postMessage(JSON.stringify({ kind: 'call', id, channel: ROUTE_CHANNEL, method: 'setRoute', args: route }));
  });
}

window.addEventListener('message', (event) => {
  const target = frame?.contentWindow;
  if (target === null || target === undefined || event.source !== target) return;
  if (parse(event.data)?.['kind'] !== 'ready') return;
  timeline.readyAt = now();
  port?.close();
  const channel = new MessageChannel();
  port = channel.port1;
  port.onmessage = onPortMessage;
  target.postMessage(JSON.stringify({ kind: 'connect' }), window.location.origin, [channel.port2]);
  if (firstRoute !== null) void callRoute(firstRoute);
});

window.benchHost = {
  timeline,
  open(request) {
    values = request.values;
    firstRoute = request.route;
    frame?.remove();
    frame = document.createElement('iframe');
    frame.src = request.src;
    document.body.append(frame);
  },
  setRoute: callRoute,
  message(data) {
    timeline.sentAt = now();
    frame?.contentWindow?.postMessage(data, window.location.origin);
  },
};
