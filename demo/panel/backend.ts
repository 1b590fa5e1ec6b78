/*
 * Shows and changes the scenario each demo back-end endpoint plays, over HTTP. `loadBackend`
 * fetches the scenario list, builds one row per endpoint and then fills in the current settings;
 * `setScenario` posts one change and shows the settings that come back. Both go through `control`,
 * which turns a failed reply into an error, and both end in the status line instead of rejecting.
 * Replies are narrowed from unknown JSON first, and the rows and `scenarioSelects` are rebuilt
 * together on each load.
 */
import { describeError } from '../../src/util/describe-error.ts';
import { isJsonObject } from '../../src/util/json.ts';
import { byId, make, type Panel } from './dom.ts';

/**
 * 'all' is not an endpoint with a setting to show: its select only sends, and the loops below
 * treat it apart.
 */
const ENDPOINTS = ['nurseKit', 'nurseService', 'explain', 'all'] as const;

interface Scenario {
  readonly name: string;
  readonly description: string;
}

/** A list of {name, description}, of names, or a map from name to description. */
function narrowScenarios(value: unknown): Scenario[] {
  // Input of no known shape leaves the list empty. The wrapped form is tested before the map form,
  // or `{ scenarios: [...] }` would become a single scenario named "scenarios".
  let items: unknown[] = [];
  if (Array.isArray(value)) items = value;
  else if (isJsonObject(value) && Array.isArray(value['scenarios'])) items = value['scenarios'];
  else if (isJsonObject(value)) items = Object.entries(value).map(([name, description]) => ({ name, description }));
  return items.flatMap((item): Scenario[] => {
    if (typeof item === 'string') return [{ name: item, description: '' }];
    // An item without a text name is dropped, since the name is what gets sent back; a missing
    // description only becomes empty.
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
      // The delay shares the map under a suffixed key: `{ explain: { scenario: 'slow', delayMs:
      // 200 } }` gives explain → slow and explain:delay → 200, which `showSettings` looks up.
      if (typeof delay === 'number') settings.set(`${endpoint}:delay`, String(delay));
    }
  }
  return settings;
}

/** The demo back-end's scenarios and delay, set through its control endpoints; returns what reloads them. */
export function setupBackend({ bridge }: Panel, fallbackBaseUrl: string): () => Promise<void> {
  const backendStatus = byId('backend-status', HTMLSpanElement);
  const scenarioRows = byId('scenarios', HTMLTableSectionElement);
  const delayInput = byId('delay', HTMLInputElement);
  const backendRefresh = byId('backend-refresh', HTMLButtonElement);
  const backendReset = byId('backend-reset', HTMLButtonElement);
  const scenarioDescription = byId('scenario-description', HTMLParagraphElement);

  // Read from the bridge on each call, so an edited base URL counts from the next request. One
  // that does not parse, such as an empty or half-typed one, gives way to the fallback.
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
    // Without a body the request is a read, except for reset, which changes state and so is a
    // POST.
    const init: RequestInit =
      body === undefined
        ? { method: path === 'reset' ? 'POST' : 'GET' }
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    const response = await fetch(controlUrl(path), init);
    // Read as text first because a body can be read only once, and the raw text is still needed
    // when it is not JSON.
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
    // The blank choice of 'all' matches no scenario, which empties the description.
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
        // The blank option sends nothing. `setScenario` catches its own failures, so its promise
        // can be dropped.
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
        // Back to the blank option after each reply, so that picking the same scenario again still
        // fires a change event.
        select.value = '';
        continue;
      }
      const scenario = settings.get(endpoint);
      // An endpoint the reply leaves out keeps its selection and is not marked as unusual.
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
    // An empty field must be tested as text because `Number('')` is 0, which would send a delay of
    // zero. "250" sends 250; "abc" and "-5" send no delay at all.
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
      // The rows must exist before the settings are shown, since `showSettings` writes into their
      // selects. When this first request fails, the earlier rows stay.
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
      // Awaited one by one, so the replies reach `showSettings` in the order sent. 'all' and
      // selects without a value have no scenario to send again.
      if (endpoint !== 'all' && select.value !== '') await setScenario(endpoint, select.value);
    }
  }
  delayInput.addEventListener('change', () => void applyDelay());

  backendRefresh.addEventListener('click', () => void loadBackend());
  backendReset.addEventListener('click', () => {
    // The reload runs only after the reset has succeeded, so the rows show the settings that
    // follow it. The catch is for the reset; `loadBackend` reports its own errors.
    void control('reset')
      .then(() => {
        bridge.note('back-end: reset');
        return loadBackend();
      })
      .catch((error: unknown) => {
        backendState(describeError(error), false);
      });
  });
  return loadBackend;
}
