/*
 * Holds the DOM helpers and the shared `Panel` type that the panel's setup functions take.
 */
import type { FakeHostBridge } from '../fake-host-bridge.ts';

/** What every part of the panel works on: the bridge, the module's iframe and the phone frame around it. */
export interface Panel {
  readonly bridge: FakeHostBridge;
  readonly iframe: HTMLIFrameElement;
  readonly phone: HTMLElement;
}

/**
 * Checks the element's class as well as its presence, so a wrong tag in the page fails at setup
 * and not at first use.
 */
export function byId<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`the page lacks #${id}`);
  return found;
}

/**
 * Text goes in through `textContent`, so markup in it shows literally.
 */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== '') node.className = className;
  if (text !== '') node.textContent = text;
  return node;
}

/**
 * Local time with milliseconds, such as 09:05:03.007.
 */
export function clock(time: number): string {
  const at = new Date(time);
  const pad = (n: number, size = 2): string => String(n).padStart(size, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}
