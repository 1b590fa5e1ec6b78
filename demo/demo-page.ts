// The demo host page: the module in a phone frame, played by a fake host bridge, and the panel that
// edits what the host answers. Browser tests and the console drive it as `window.demoHost`.
import type { DemoHostApi } from './demo-host-api.ts';
import { ANSWER_MODES, FakeHostBridge, defaultBaseUrl, isAnswerMode } from './fake-host-bridge.ts';
import { answerFor, setupAnswers } from './panel/answers.ts';
import { setupBackend } from './panel/backend.ts';
import { byId, type Panel } from './panel/dom.ts';
import { setupLog } from './panel/log.ts';
import { setupRoutes } from './panel/routes.ts';
import { setupValues } from './panel/values.ts';
import { setupViewport } from './panel/viewport.ts';

const params = new URLSearchParams(window.location.search);

/**
 * Gives the fallback for a parameter that is absent, blank, not a number, infinite or negative:
 * width=-5 gives 375, while width=0 stays 0.
 */
function numberParam(name: string, fallback: number): number {
  const text = params.get(name);
  // Number() turns blank text into 0, which would pass the range check below, so a blank width
  // would give 0 instead of 375.
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const moduleUrl = new URL(params.get('module') ?? '../index.html', window.location.href).href;
const initialRoute = params.get('route');

const iframeElement = document.querySelector('iframe[data-role="module"]');
if (!(iframeElement instanceof HTMLIFrameElement)) throw new Error('the page lacks the module iframe');
/**
 * The narrowing by the check above does not reach into hoisted functions such as loadModule, so
 * this constant carries the element type there.
 */
const iframe = iframeElement;

// The back-end that `npm start` started beside this page, on whatever port it got.
const startedBackend = document.querySelector('meta[name="demo-backend"]')?.getAttribute('content') ?? null;
const fallbackBaseUrl = startedBackend ?? defaultBaseUrl(window.location.hostname);

/**
 * The baseUrl parameter wins over the started back-end's address, which wins over the default
 * built from the hostname. Without a login parameter the key is left out, and the bridge takes its
 * own default login.
 */
const bridge = new FakeHostBridge(iframe, {
  values: {
    baseUrl: params.get('baseUrl') ?? fallbackBaseUrl,
    ...(params.has('login') ? { login: params.get('login') ?? '' } : {}),
  },
});
const panel: Panel = { bridge, iframe, phone: iframe.parentElement ?? document.body };

const viewport = setupViewport(panel, {
  width: numberParam('width', 375),
  height: numberParam('height', 812),
  hidden: params.get('hidden') === '1',
  inset: numberParam('inset', 24),
  fontScale: params.get('fontScale'),
});
const sendRoute = setupRoutes(panel);
const loadBackend = setupBackend(panel, fallbackBaseUrl);
const values = setupValues(panel, () => void loadBackend());
setupAnswers(panel);
const clearLog = setupLog(panel);

/**
 * The promise belongs to this load only if the bridge has no connection when ready() is called;
 * with one still open it would resolve at once.
 */
function loadModule(): Promise<void> {
  // Assigning src navigates again even when it is the same address.
  iframe.src = moduleUrl;
  bridge.note(`loading the module${viewport.hidden ? ' at 0 × 0' : ''}: ${moduleUrl}`);
  return bridge.ready();
}

function reloadModule(options: { hidden?: boolean } = {}): Promise<void> {
  // Must come before loadModule. It drops the old connection, rejects calls still awaiting a
  // reply, and makes later calls queue until the new load says ready.
  bridge.expectNewLoad();
  // Set before the address is assigned, so the load starts in the chosen state. An omitted option
  // counts as false and does not keep the previous reload's choice.
  viewport.setHidden(options.hidden === true);
  return loadModule();
}

const reloadHidden = byId('reload-hidden', HTMLInputElement);
byId('reload', HTMLButtonElement).addEventListener('click', () => {
  void reloadModule({ hidden: reloadHidden.checked });
});

const status = byId('status', HTMLSpanElement);
const subscriptionHint = byId('subscription', HTMLSpanElement);
/**
 * Reads everything afresh, as the bridge's change listeners get no arguments. Clearing the
 * bridge's log zeroes both counts but not the live flag, so "live · listen 0 · cancel 0" is a
 * possible state.
 */
function showStatus(): void {
  const port = bridge.portNumber;
  status.dataset['state'] = port === null ? 'waiting' : 'connected';
  status.textContent = port === null ? 'waiting for ready' : `connected · port ${String(port)}`;
  const sub = bridge.eventSubscription();
  subscriptionHint.textContent = `user-data stream ${sub.live ? 'live' : 'not listened'} · listen ${String(sub.listens)} · cancel ${String(sub.cancels)}`;
}
bridge.onChange(showStatus);
// onChange reports later changes only, so the first text has to be drawn here.
showStatus();

const api: DemoHostApi = {
  ready: () => bridge.ready(),
  setRoute: (name) => bridge.setRoute(name),
  // Before the module is ready the call waits in the bridge's queue. Once sent, it has no timeout
  // on the host side: it settles with a reply or is rejected on disconnect.
  callModule: (channel, method, args) => bridge.callModule(channel, method, args),
  pushUserData: (data) => {
    bridge.pushUserData(data);
  },
  sendEvent: (channel, form) => {
    bridge.sendEvent(channel, form);
  },
  sendRaw: (value) => {
    bridge.sendRaw(value);
  },
  postToModuleWindow: (value, transferPort) => {
    bridge.postToModuleWindow(value, transferPort === true);
  },
  ...values,
  setAnswer: (channel, method, mode, value) => {
    // Console callers bypass the type check, so a misspelt mode is refused here before it can be
    // stored as an answer.
    if (!isAnswerMode(mode)) throw new TypeError(`the answer mode must be one of ${ANSWER_MODES.join(', ')}`);
    bridge.setAnswer(channel, method, answerFor(mode, value));
  },
  resize: (width, height) => {
    viewport.resize(width, height);
  },
  setInset: (px) => {
    viewport.setInset(px);
  },
  setFontScale: (scale) => {
    viewport.setFontScale(scale);
  },
  reloadModule,
  // The bridge's own array, not a copy: a reference kept by a test goes on growing as messages
  // arrive.
  get messages() {
    return bridge.messages;
  },
  get debugLines() {
    return bridge.debugLines;
  },
  get moduleErrors() {
    return bridge.moduleErrors;
  },
  // A new filtered array for each request, matching the method name on any channel; it does not
  // grow with later calls.
  callsOf: (method) => bridge.callsOf(method),
  eventSubscription: () => bridge.eventSubscription(),
  get navigateToStoreRequests() {
    return bridge.navigateToStoreRequests;
  },
  get closeModuleRequests() {
    return bridge.closeModuleRequests;
  },
  clearLog,
};
window.demoHost = api;

// Not awaited, so the module starts loading without waiting for this to finish.
void loadBackend();
// Listeners are in place before the first load, so its ready is never missed.
void loadModule();
// Held by the bridge until the module is ready; only the first load gets it.
if (initialRoute !== null) sendRoute(initialRoute);
