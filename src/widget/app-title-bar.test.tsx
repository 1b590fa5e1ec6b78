// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScriptedHost } from '../../tests/support/scripted-host.ts';
import { HostBridge, resetBridgeForTests } from '../platform/bridge.ts';
import { resetViewSizeForTests, updateViewSize } from '../screen-util.ts';
import { AppTitleBar } from './app-title-bar.tsx';

let root: HTMLElement;
let host: ScriptedHost;

// The host is attached before the render, so that a tap in any test finds it. Rendering inside act
// flushes the work, and the tests can query the DOM at once.
beforeEach(() => {
  resetBridgeForTests();
  host = new ScriptedHost().on('module_platform_channel', 'closeModule', () => ({ result: null }));
  HostBridge.instance.attach(host);
  updateViewSize({ width: 375, height: 812 });
  root = document.body.appendChild(document.createElement('div'));
  act(() => {
    render(<AppTitleBar title="说明" backgroundColor="#FFFFFF" />, root);
  });
});

afterEach(() => {
  // Unmounts through Preact before the container leaves the document.
  render(null, root);
  root.remove();
  resetViewSizeForTests();
});

/**
 * Throws with the selector in the message, so a missing element fails here and not later as a
 * property read on null.
 */
function part(selector: string): HTMLElement {
  const element = root.querySelector<HTMLElement>(selector);
  if (element === null) throw new Error(`no ${selector}`);
  return element;
}

// Its lengths come from the stylesheet in design units: the browser tests measure them.
it('fills the bar with the given colour and shows the title', () => {
  const bar = part('[data-widget="app-title-bar"]');
  expect(bar.style.backgroundColor).toBe('#FFFFFF');
  // An exact match on the whole bar: the back button adds no visible text, as its name is in
  // aria-label.
  expect(bar.textContent).toBe('说明');
  expect(part('[data-role="back"] img').getAttribute('src')).toBe('assets/images/icon_finish_black.png');
});

it('asks the host to close the module on a tap of the back control only', async () => {
  // The title is tapped first and must add nothing: the single call expected below belongs to the
  // icon, whose click bubbles to the button.
  part('[data-widget="app-title-bar"] span').click();
  part('[data-role="back"] img').click();
  // The call to the host is not awaited by the component, so a timer turn lets pending promise
  // callbacks run before the calls are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(host.calls.map(({ channel, method, args }) => [channel, method, args])).toEqual([
    ['module_platform_channel', 'closeModule', null],
  ]);
});
