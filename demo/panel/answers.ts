/*
 * Fills a table with one select per host method and a list that explains the answer modes. A
 * choice in a select goes to the bridge through `setAnswer`, while `showAnswers` reads each
 * method's answer back with `answerOf`, so the bridge holds the state and the selects mirror it.
 * The selects sit in a map keyed by channel and method, which must be filled before the first
 * `showAnswers`.
 */
import {
  ANSWER_MODES,
  ANSWER_MODE_DESCRIPTIONS,
  DEFAULT_ERROR,
  HOST_METHODS,
  describeValue,
  isAnswerMode,
  toErrorBody,
  type AnswerMode,
  type HostAnswer,
} from '../fake-host-bridge.ts';
import { byId, make, type Panel } from './dom.ts';

/** An answer mode with a caller's value; an error's value is narrowed to an error body. */
export function answerFor(mode: AnswerMode, value: unknown): HostAnswer {
  switch (mode) {
    case 'answer':
    case 'answerTwice':
      // The `value` key is left out, not set to undefined, because `showAnswers` tests for the key
      // with `in`: a present but undefined value would count as a custom answer.
      return value === undefined ? { mode } : { mode, value };
    case 'error':
      return { mode, error: value === undefined ? DEFAULT_ERROR : toErrorBody(value) };
    case 'notImplemented':
    case 'hang':
      return { mode };
  }
}

/** The table of the host's methods and how each answers, and the legend of the answer modes. */
export function setupAnswers({ bridge }: Panel): void {
  const answerRows = byId('answers', HTMLTableSectionElement);
  const answerModes = byId('answer-modes', HTMLUListElement);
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
      // A mode picked by hand carries no value, so 'error' gives `DEFAULT_ERROR`.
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

  function showAnswers(): void {
    for (const { channel, method } of HOST_METHODS) {
      const select = answerSelects.get(`${channel}/${method}`);
      if (select === undefined) continue;
      const answer = bridge.answerOf(channel, method);
      select.value = answer.mode;
      const custom = 'value' in answer ? `answers ${describeValue(answer.value)}` : '';
      select.title = answer.mode === 'error' ? `error ${answer.error.code}` : custom;
      // Plain 'answer' without a value gives "false"; 'hang', or 'answer' with a value, gives
      // "true".
      select.dataset['unusual'] = String(answer.mode !== 'answer' || 'value' in answer);
    }
  }
  bridge.onChange(showAnswers);
  showAnswers();
}
