import type { DemoHostApi } from './host-api.ts';
import {
  ANSWER_MODES,
  ANSWER_MODE_DESCRIPTIONS,
  DemoHostBridge,
  HOST_METHODS,
  defaultBaseUrl,
  describeValue,
  isAnswerMode,
  toErrorBody,
  DEFAULT_ERROR,
  type AnswerMode,
  type HostAnswer,
  type LogEntry,
  type ModuleCall,
} from './host-bridge-host.ts';
import { describeError } from '../src/util/describe-error.ts';
import { isJsonObject } from '../src/util/json.ts';

const ROUTES = ['/', '/NurseKitRankPage', '/NurseServiceRankPage', '/WeworkReportExplainPage'] as const;
const PRESETS: ReadonlyArray<readonly [number, number]> = [
  [375, 812],
  [360, 640],
  [414, 896],
];
const ENDPOINTS = ['nurseKit', 'nurseService', 'explain', 'all'] as const;
// Enough to read back a long session without the page slowing down; the recorded arrays keep all.
const MAX_LOG_ROWS = 3000;

// ---- query parameters ------------------------------------------------------------------------------

const params = new URLSearchParams(window.location.search);

function numberParam(name: string, fallback: number): number {
  const text = params.get(name);
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const moduleUrl = new URL(params.get('module') ?? '../index.html', window.location.href).href;
const initialRoute = params.get('route');

// ---- elements --------------------------------------------------------------------------------------

function byId<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`the page lacks #${id}`);
  return found;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== '') node.className = className;
  if (text !== '') node.textContent = text;
  return node;
}

const iframeElement = document.querySelector('iframe[data-role="module"]');
if (!(iframeElement instanceof HTMLIFrameElement)) throw new Error('the page lacks the module iframe');
const iframe = iframeElement;
const phone = iframe.parentElement ?? document.body;
const statusBar = make('div', 'status-bar');
statusBar.append(make('span', '', '9:41'), make('span', '', '● ● ▮'));
phone.prepend(statusBar);
const hiddenNote = make('div', 'hidden-note', 'The module runs at 0 × 0: pick a size to show it');
phone.append(hiddenNote);

const status = byId('status', HTMLSpanElement);
const reloadButton = byId('reload', HTMLButtonElement);
const reloadHidden = byId('reload-hidden', HTMLInputElement);
const presetSelect = byId('preset', HTMLSelectElement);
const widthInput = byId('width', HTMLInputElement);
const heightInput = byId('height', HTMLInputElement);
const insetInput = byId('inset', HTMLInputElement);
const fontScaleInput = byId('font-scale', HTMLInputElement);
const routeButtons = byId('routes', HTMLDivElement);
const routeForm = byId('route-form', HTMLFormElement);
const routeFree = byId('route-free', HTMLInputElement);
const requestList = byId('requests', HTMLOListElement);
const loginArea = byId('login', HTMLTextAreaElement);
const loginCheck = byId('login-check', HTMLSpanElement);
const pushButton = byId('push', HTMLButtonElement);
const subscriptionHint = byId('subscription', HTMLSpanElement);
const baseUrlInput = byId('base-url', HTMLInputElement);
const deviceIdInput = byId('device-id', HTMLInputElement);
const versionInput = byId('version-name', HTMLInputElement);
const answerRows = byId('answers', HTMLTableSectionElement);
const answerModes = byId('answer-modes', HTMLUListElement);
const backendStatus = byId('backend-status', HTMLSpanElement);
const scenarioRows = byId('scenarios', HTMLTableSectionElement);
const delayInput = byId('delay', HTMLInputElement);
const backendRefresh = byId('backend-refresh', HTMLButtonElement);
const backendReset = byId('backend-reset', HTMLButtonElement);
const scenarioDescription = byId('scenario-description', HTMLParagraphElement);
const followBox = byId('follow', HTMLInputElement);
const clearButton = byId('clear', HTMLButtonElement);
const logList = byId('log', HTMLOListElement);

// ---- the bridge ------------------------------------------------------------------------------------

// The back-end that `npm start` started beside this page, on whatever port it got.
const startedBackend = document.querySelector('meta[name="demo-backend"]')?.getAttribute('content') ?? null;
const fallbackBaseUrl = startedBackend ?? defaultBaseUrl(window.location.hostname);

const bridge = new DemoHostBridge(iframe, {
  values: {
    baseUrl: params.get('baseUrl') ?? fallbackBaseUrl,
    ...(params.has('login') ? { login: params.get('login') ?? '' } : {}),
  },
});

// ---- size and inset --------------------------------------------------------------------------------

let width = numberParam('width', 375);
let height = numberParam('height', 812);
let hidden = params.get('hidden') === '1';
let inset = numberParam('inset', 24);

function applySize(): void {
  // The iframe's own size is the module's viewport.
  iframe.style.width = `${String(hidden ? 0 : width)}px`;
  iframe.style.height = `${String(hidden ? 0 : height)}px`;
  phone.classList.toggle('is-hidden', hidden);
  widthInput.value = String(width);
  heightInput.value = String(height);
  const preset = PRESETS.find(([w, h]) => w === width && h === height);
  presetSelect.value = preset === undefined ? 'custom' : `${String(preset[0])}x${String(preset[1])}`;
}

function resize(nextWidth: number, nextHeight: number): void {
  if (!Number.isFinite(nextWidth) || !Number.isFinite(nextHeight) || nextWidth < 0 || nextHeight < 0) {
    throw new RangeError('width and height must be non-negative numbers');
  }
  width = nextWidth;
  height = nextHeight;
  hidden = false;
  applySize();
}

function applyInset(): void {
  statusBar.style.height = `${String(inset)}px`;
  insetInput.value = String(inset);
  try {
    iframe.contentDocument?.documentElement.style.setProperty('--safe-area-inset-top', `${String(inset)}px`);
  } catch {
    // A module of another origin keeps its own inset.
  }
}

function setInset(px: number): void {
  if (!Number.isFinite(px) || px < 0) throw new RangeError('the inset must be a non-negative number');
  inset = px;
  applyInset();
}

// ---- font scale ------------------------------------------------------------------------------------

// As the parameter gives it (a faulty value is passed on as it is); none leaves the property alone.
let fontScale: string | null = params.get('fontScale');

function applyFontScale(): void {
  const shown = Number(fontScale);
  fontScaleInput.value = fontScale !== null && Number.isFinite(shown) ? String(Math.round(shown * 100)) : '100';
  try {
    if (fontScale !== null) iframe.contentDocument?.documentElement.style.setProperty('--font-scale', fontScale);
  } catch {
    // A module of another origin keeps its own scale.
  }
}

function setFontScale(scale: number | string | null): void {
  fontScale = scale === null ? null : String(scale);
  if (scale === null) iframe.contentDocument?.documentElement.style.removeProperty('--font-scale');
  applyFontScale();
}

fontScaleInput.addEventListener('change', () => {
  const percent = Number(fontScaleInput.value);
  // The range Android's settings offer.
  if (Number.isFinite(percent) && percent >= 85 && percent <= 200) setFontScale(percent / 100);
});
iframe.addEventListener('load', applyFontScale);
bridge.onConnect(applyFontScale);

presetSelect.addEventListener('change', () => {
  const [w, h] = presetSelect.value.split('x').map(Number);
  if (w !== undefined && h !== undefined && Number.isFinite(w) && Number.isFinite(h)) resize(w, h);
});
for (const input of [widthInput, heightInput]) {
  input.addEventListener('change', () => {
    const w = Number(widthInput.value);
    const h = Number(heightInput.value);
    if (Number.isFinite(w) && Number.isFinite(h) && w >= 0 && h >= 0) resize(w, h);
  });
}
insetInput.addEventListener('change', () => {
  const px = Number(insetInput.value);
  if (Number.isFinite(px) && px >= 0) setInset(px);
});
iframe.addEventListener('load', applyInset);
bridge.onConnect(applyInset);

// ---- loads -----------------------------------------------------------------------------------------

function reloadModule(options: { hidden?: boolean } = {}): Promise<void> {
  bridge.expectNewLoad();
  hidden = options.hidden === true;
  applySize();
  // Assigning src navigates again even when it is the same address.
  iframe.src = moduleUrl;
  bridge.note(`loading the module${hidden ? ' at 0 × 0' : ''}: ${moduleUrl}`);
  return bridge.ready();
}

reloadButton.addEventListener('click', () => {
  void reloadModule({ hidden: reloadHidden.checked });
});

function showStatus(): void {
  const port = bridge.portNumber;
  status.dataset['state'] = port === null ? 'waiting' : 'connected';
  status.textContent = port === null ? 'waiting for ready' : `connected · port ${String(port)}`;
  const sub = bridge.eventSubscription();
  subscriptionHint.textContent = `user-data stream ${sub.live ? 'live' : 'not listened'} · listen ${String(sub.listens)} · cancel ${String(sub.cancels)}`;
}
bridge.onChange(showStatus);

// ---- routes ----------------------------------------------------------------------------------------

function sendRoute(name: unknown): void {
  bridge.setRoute(name).catch((error: unknown) => {
    bridge.note(`setRoute ${describeValue(name)}: ${describeError(error)}`);
  });
}

for (const route of ROUTES) {
  const button = make('button', 'route', route);
  button.type = 'button';
  button.addEventListener('click', () => {
    sendRoute(route);
  });
  routeButtons.append(button);
}
routeForm.addEventListener('submit', (event) => {
  event.preventDefault();
  sendRoute(routeFree.value);
});

// ---- values ----------------------------------------------------------------------------------------

function checkLogin(): void {
  let verdict = 'not JSON: sent as it is';
  if (loginArea.value === '') verdict = 'empty: means no data';
  else {
    try {
      const value: unknown = JSON.parse(loginArea.value);
      verdict =
        typeof value === 'object' && value !== null && !Array.isArray(value) ? '✓ JSON object' : 'JSON, not an object';
    } catch {
      // The verdict stays.
    }
  }
  loginCheck.textContent = verdict;
  loginCheck.dataset['ok'] = String(verdict.startsWith('✓'));
}

function setLogin(text: string): void {
  bridge.setValue('login', text);
  loginArea.value = text;
  checkLogin();
}

function setBaseUrl(url: string): void {
  bridge.setValue('baseUrl', url);
  baseUrlInput.value = url;
  void loadBackend();
}

function setDeviceId(id: string): void {
  bridge.setValue('deviceId', id);
  deviceIdInput.value = id;
}

function setVersionName(name: string): void {
  bridge.setValue('versionName', name);
  versionInput.value = name;
}

loginArea.addEventListener('input', () => {
  bridge.setValue('login', loginArea.value);
  checkLogin();
});
baseUrlInput.addEventListener('input', () => {
  bridge.setValue('baseUrl', baseUrlInput.value);
});
baseUrlInput.addEventListener('change', () => void loadBackend());
deviceIdInput.addEventListener('input', () => {
  bridge.setValue('deviceId', deviceIdInput.value);
});
versionInput.addEventListener('input', () => {
  bridge.setValue('versionName', versionInput.value);
});
pushButton.addEventListener('click', () => {
  bridge.pushUserData(loginArea.value);
});

// ---- answers ---------------------------------------------------------------------------------------

const answerSelects = new Map<string, HTMLSelectElement>();

for (const { channel, method } of HOST_METHODS) {
  const row = make('tr');
  const name = make('th');
  name.append(make('span', '', method), make('small', '', channel));
  const select = make('select');
  select.setAttribute('aria-label', `${method} answer`);
  for (const mode of ANSWER_MODES) {
    const option = new Option(mode, mode);
    option.title = ANSWER_MODE_DESCRIPTIONS[mode];
    select.append(option);
  }
  select.addEventListener('change', () => {
    const mode = select.value;
    if (isAnswerMode(mode)) bridge.setAnswer(channel, method, answerFor(mode, undefined));
  });
  const cell = make('td');
  cell.append(select);
  row.append(name, cell);
  answerRows.append(row);
  answerSelects.set(`${channel}/${method}`, select);
}

for (const mode of ANSWER_MODES) {
  const item = make('li');
  item.append(make('b', '', mode), ` ${ANSWER_MODE_DESCRIPTIONS[mode]}`);
  answerModes.append(item);
}

function answerFor(mode: AnswerMode, value: unknown): HostAnswer {
  switch (mode) {
    case 'answer':
    case 'answerTwice':
      return value === undefined ? { mode } : { mode, value };
    case 'error':
      return { mode, error: value === undefined ? DEFAULT_ERROR : toErrorBody(value) };
    case 'notImplemented':
    case 'hang':
      return { mode };
  }
}

function showAnswers(): void {
  for (const { channel, method } of HOST_METHODS) {
    const select = answerSelects.get(`${channel}/${method}`);
    if (select === undefined) continue;
    const answer = bridge.answerOf(channel, method);
    select.value = answer.mode;
    const custom = 'value' in answer ? `answers ${describeValue(answer.value)}` : '';
    select.title = answer.mode === 'error' ? `error ${answer.error.code}` : custom;
    select.dataset['unusual'] = String(answer.mode !== 'answer' || 'value' in answer);
  }
}
bridge.onChange(showAnswers);

// ---- what the module asked of the host -------------------------------------------------------------

function clock(time: number): string {
  const at = new Date(time);
  const pad = (n: number, size = 2): string => String(n).padStart(size, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

const PROMINENT = new Set(['navigateToStore', 'closeModule']);

bridge.onModuleCall((call: ModuleCall) => {
  if (!PROMINENT.has(call.method)) return;
  requestList.querySelector('.empty')?.remove();
  const item = make('li', call.method === 'closeModule' ? 'close' : 'store');
  item.append(
    make('time', '', clock(Date.now())),
    make('b', '', call.method),
    make('code', '', describeValue(call.args)),
  );
  requestList.prepend(item);
  // A fresh animation each time, also for requests in quick succession.
  phone.animate([{ boxShadow: '0 0 0 6px #f59e0b' }, { boxShadow: '0 0 0 0 transparent' }], { duration: 900 });
});

// ---- log -------------------------------------------------------------------------------------------

function isProminentCall(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return false;
    const method: unknown = Reflect.get(value, 'method');
    return Reflect.get(value, 'kind') === 'call' && typeof method === 'string' && PROMINENT.has(method);
  } catch {
    return false;
  }
}

function showEntry(entry: LogEntry): void {
  const item = make('li', entry.type);
  item.append(make('time', '', clock(entry.time)));
  switch (entry.type) {
    case 'bridge': {
      item.classList.add(entry.dir);
      const arrow = entry.dir === 'toModule' ? '→' : '←';
      const via = entry.port === null ? 'win' : `p${String(entry.port)}`;
      item.append(make('span', 'tag', `${arrow} ${via}`));
      if (entry.dir === 'fromModule' && isProminentCall(entry.text)) item.classList.add('hl');
      break;
    }
    case 'debug':
      item.append(make('span', 'tag', 'debug'));
      break;
    case 'note':
      item.append(make('span', 'tag', 'host'));
      if (entry.highlight) item.classList.add('hl');
      break;
  }
  item.append(make('span', 'text', entry.text));
  logList.append(item);
  while (logList.childElementCount > MAX_LOG_ROWS) logList.firstElementChild?.remove();
  keepFollowing();
}
bridge.onLog(showEntry);

// Pinned while the reader has not scrolled up; re-wrapping after a resize does not unpin.
let pinned = true;
function keepFollowing(): void {
  if (followBox.checked && pinned) logList.scrollTop = logList.scrollHeight;
}
logList.addEventListener('scroll', () => {
  pinned = logList.scrollHeight - logList.scrollTop - logList.clientHeight < 24;
});
new ResizeObserver(keepFollowing).observe(logList);
followBox.addEventListener('change', () => {
  pinned = true;
  keepFollowing();
});

for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="filter"]')) {
  radio.addEventListener('change', () => {
    if (radio.checked) logList.dataset['filter'] = radio.value;
  });
}

function clearLog(): void {
  bridge.clearLog();
  logList.replaceChildren();
  requestList.replaceChildren(make('li', 'empty', 'none yet'));
}
clearButton.addEventListener('click', clearLog);

// ---- back-end scenarios ----------------------------------------------------------------------------

interface Scenario {
  readonly name: string;
  readonly description: string;
}

/** A list of {name, description}, of names, or a map from name to description. */
function narrowScenarios(value: unknown): Scenario[] {
  let items: unknown[] = [];
  if (Array.isArray(value)) items = value;
  else if (isJsonObject(value) && Array.isArray(value['scenarios'])) items = value['scenarios'];
  else if (isJsonObject(value)) items = Object.entries(value).map(([name, description]) => ({ name, description }));
  return items.flatMap((item): Scenario[] => {
    if (typeof item === 'string') return [{ name: item, description: '' }];
    if (!isJsonObject(item) || typeof item['name'] !== 'string') return [];
    const description = item['description'];
    return [{ name: item['name'], description: typeof description === 'string' ? description : '' }];
  });
}

/** Each endpoint's current scenario, from {endpoint: {scenario, delayMs?}} or {endpoint: name}. */
function narrowSettings(value: unknown): Map<string, string> {
  const settings = new Map<string, string>();
  if (!isJsonObject(value)) return settings;
  for (const [endpoint, setting] of Object.entries(value)) {
    if (typeof setting === 'string') settings.set(endpoint, setting);
    else if (isJsonObject(setting) && typeof setting['scenario'] === 'string') {
      const delay = setting['delayMs'];
      settings.set(endpoint, setting['scenario']);
      if (typeof delay === 'number') settings.set(`${endpoint}:delay`, String(delay));
    }
  }
  return settings;
}

function controlUrl(path: string): string {
  let base: URL;
  try {
    base = new URL(bridge.values.baseUrl);
  } catch {
    base = new URL(fallbackBaseUrl);
  }
  return new URL(`/__control/${path}`, base.origin).href;
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit =
    body === undefined
      ? { method: path === 'reset' ? 'POST' : 'GET' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const response = await fetch(controlUrl(path), init);
  const text = await response.text();
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // Shown as text.
  }
  if (!response.ok) {
    const reason = isJsonObject(value) && typeof value['error'] === 'string' ? value['error'] : text;
    throw new Error(`HTTP ${String(response.status)}: ${reason}`);
  }
  return value;
}

const scenarioSelects = new Map<string, HTMLSelectElement>();
let scenarios: Scenario[] = [];

function describeScenario(name: string): void {
  const found = scenarios.find((scenario) => scenario.name === name);
  scenarioDescription.textContent = found === undefined ? '' : `${found.name}: ${found.description}`;
}

function buildScenarioRows(): void {
  scenarioRows.replaceChildren();
  scenarioSelects.clear();
  for (const endpoint of ENDPOINTS) {
    const row = make('tr');
    const select = make('select');
    select.setAttribute('aria-label', `${endpoint} scenario`);
    if (endpoint === 'all') select.append(new Option('set all…', ''));
    for (const scenario of scenarios) {
      const option = new Option(scenario.name, scenario.name);
      option.title = scenario.description;
      select.append(option);
    }
    select.addEventListener('focus', () => {
      describeScenario(select.value);
    });
    select.addEventListener('change', () => {
      describeScenario(select.value);
      if (select.value !== '') void setScenario(endpoint, select.value);
    });
    const cell = make('td');
    cell.append(select);
    row.append(make('th', '', endpoint), cell);
    scenarioRows.append(row);
    scenarioSelects.set(endpoint, select);
  }
}

function showSettings(value: unknown): void {
  const settings = narrowSettings(value);
  for (const [endpoint, select] of scenarioSelects) {
    if (endpoint === 'all') {
      select.value = '';
      continue;
    }
    const scenario = settings.get(endpoint);
    if (scenario !== undefined) select.value = scenario;
    select.dataset['unusual'] = String(scenario !== undefined && scenario !== 'ok');
    const delay = settings.get(`${endpoint}:delay`);
    select.title = delay === undefined ? '' : `delay ${delay} ms`;
  }
}

function backendState(text: string, ok: boolean): void {
  backendStatus.textContent = text;
  backendStatus.dataset['ok'] = String(ok);
}

async function setScenario(endpoint: string, scenario: string): Promise<void> {
  const delayText = delayInput.value.trim();
  const delayMs = Number(delayText);
  const body =
    delayText !== '' && Number.isFinite(delayMs) && delayMs >= 0
      ? { endpoint, scenario, delayMs }
      : { endpoint, scenario };
  try {
    showSettings(await control('scenario', body));
    backendState(`${endpoint} → ${scenario}`, true);
    bridge.note(`back-end: ${endpoint} → ${scenario}${'delayMs' in body ? ` (${String(body.delayMs)} ms)` : ''}`);
  } catch (error) {
    backendState(describeError(error), false);
  }
}

async function loadBackend(): Promise<void> {
  try {
    scenarios = narrowScenarios(await control('scenarios'));
    buildScenarioRows();
    showSettings(await control('scenario'));
    backendState(new URL(controlUrl('')).host, true);
  } catch (error) {
    backendState(`not reachable (${describeError(error)})`, false);
  }
}

// A new delay applies at once: each endpoint keeps its scenario and takes the delay.
async function applyDelay(): Promise<void> {
  for (const [endpoint, select] of scenarioSelects) {
    if (endpoint !== 'all' && select.value !== '') await setScenario(endpoint, select.value);
  }
}
delayInput.addEventListener('change', () => void applyDelay());

backendRefresh.addEventListener('click', () => void loadBackend());
backendReset.addEventListener('click', () => {
  void control('reset')
    .then(() => {
      bridge.note('back-end: reset');
      return loadBackend();
    })
    .catch((error: unknown) => {
      backendState(describeError(error), false);
    });
});

// ---- the test API ----------------------------------------------------------------------------------

const api: DemoHostApi = {
  ready: () => bridge.ready(),
  setRoute: (name) => bridge.setRoute(name),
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
  setLogin,
  setBaseUrl,
  setDeviceId,
  setVersionName,
  setAnswer: (channel, method, mode, value) => {
    if (!isAnswerMode(mode)) throw new TypeError(`the answer mode must be one of ${ANSWER_MODES.join(', ')}`);
    bridge.setAnswer(channel, method, answerFor(mode, value));
  },
  resize,
  setInset,
  setFontScale,
  reloadModule,
  get messages() {
    return bridge.messages;
  },
  get debugLines() {
    return bridge.debugLines;
  },
  get moduleErrors() {
    return bridge.moduleErrors;
  },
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

// ---- start -----------------------------------------------------------------------------------------

loginArea.value = bridge.values.login;
baseUrlInput.value = bridge.values.baseUrl;
deviceIdInput.value = bridge.values.deviceId;
versionInput.value = bridge.values.versionName;
checkLogin();
applySize();
applyInset();
applyFontScale();
showStatus();
showAnswers();
void loadBackend();

// Listeners are in place before the first load, so its ready is never missed.
iframe.src = moduleUrl;
bridge.note(`loading the module${hidden ? ' at 0 × 0' : ''}: ${moduleUrl}`);
// Held by the bridge until the module is ready; only the first load gets it.
if (initialRoute !== null) sendRoute(initialRoute);
