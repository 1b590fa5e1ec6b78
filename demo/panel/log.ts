/*
 * Shows the bridge's traffic as a live list and picks out the module calls named in `PROMINENT`
 * for a list of their own. Module calls and log entries arrive through two separate bridge
 * callbacks, so such a call is added to the request list by one and highlighted in the log by the
 * other. The log scrolls along with new rows while the follow box is checked and `pinned` holds.
 */
import { describeValue, type LogEntry, type ModuleCall } from '../fake-host-bridge.ts';
import { byId, clock, make, type Panel } from './dom.ts';

// Enough to read back a long session without the page slowing down; the recorded arrays keep all.
const MAX_LOG_ROWS = 3000;

const PROMINENT = new Set(['navigateToStore', 'closeModule']);

/**
 * Takes the raw message text, so it must cope with text that is not JSON or not an object: both
 * count as not prominent.
 */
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

/** The requests the module made of the app (store page, close) and the live log; returns what clears both. */
export function setupLog({ bridge, phone }: Panel): () => void {
  const requestList = byId('requests', HTMLOListElement);
  const followBox = byId('follow', HTMLInputElement);
  const clearButton = byId('clear', HTMLButtonElement);
  const logList = byId('log', HTMLOListElement);

  bridge.onModuleCall((call: ModuleCall) => {
    if (!PROMINENT.has(call.method)) return;
    requestList.querySelector('.empty')?.remove();
    const item = make('li', call.method === 'closeModule' ? 'close' : 'store');
    item.append(
      make('time', '', clock(Date.now())),
      make('b', '', call.method),
      make('code', '', describeValue(call.args)),
    );
    // Newest first, unlike the log, which appends.
    requestList.prepend(item);
    // A fresh animation each time, also for requests in quick succession.
    phone.animate([{ boxShadow: '0 0 0 6px #f59e0b' }, { boxShadow: '0 0 0 0 transparent' }], { duration: 900 });
  });

  // Pinned while the reader has not scrolled up; re-wrapping after a resize does not unpin.
  let pinned = true;
  function keepFollowing(): void {
    if (followBox.checked && pinned) logList.scrollTop = logList.scrollHeight;
  }

  function showEntry(entry: LogEntry): void {
    const item = make('li', entry.type);
    item.append(make('time', '', clock(entry.time)));
    switch (entry.type) {
      case 'bridge': {
        item.classList.add(entry.dir);
        const arrow = entry.dir === 'toModule' ? '→' : '←';
        // A null port is shown as "win", port 2 as "p2".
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
    // Trims from the top, so row 3001 pushes out the oldest. This comes before `keepFollowing`,
    // which then scrolls by the final height.
    while (logList.childElementCount > MAX_LOG_ROWS) logList.firstElementChild?.remove();
    keepFollowing();
  }
  bridge.onLog(showEntry);

  logList.addEventListener('scroll', () => {
    // A slack of 24 pixels counts as the end: with a height of 1000 and a view of 300, scrollTop
    // 680 leaves 20 and stays pinned, while 670 leaves 30 and unpins.
    pinned = logList.scrollHeight - logList.scrollTop - logList.clientHeight < 24;
  });
  new ResizeObserver(keepFollowing).observe(logList);
  followBox.addEventListener('change', () => {
    // Checking the box jumps to the end even after the reader scrolled up; when it is unchecked,
    // `keepFollowing` does nothing.
    pinned = true;
    keepFollowing();
  });

  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="filter"]')) {
    radio.addEventListener('change', () => {
      // Only an attribute changes and the rows stay in the list, so switching filters rebuilds
      // nothing.
      if (radio.checked) logList.dataset['filter'] = radio.value;
    });
  }

  function clearLog(): void {
    bridge.clearLog();
    logList.replaceChildren();
    // Puts back the `.empty` row that the next prominent call removes.
    requestList.replaceChildren(make('li', 'empty', 'none yet'));
  }
  clearButton.addEventListener('click', clearLog);
  return clearLog;
}
