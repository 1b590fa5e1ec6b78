/*
 * Sends routes to the module through the bridge, from fixed buttons, a free text field or the
 * returned function. All three share `sendRoute`, which turns a rejected `setRoute` into a note in
 * the log, so callers have no promise to handle.
 */
import { describeError } from '../../src/util/describe-error.ts';
import { describeValue } from '../fake-host-bridge.ts';
import { byId, make, type Panel } from './dom.ts';

const ROUTES = ['/', '/NurseKitRankPage', '/NurseServiceRankPage', '/WeworkReportExplainPage'] as const;

/** The route buttons and the free route field; returns what sends a route. */
export function setupRoutes({ bridge }: Panel): (name: unknown) => void {
  const routeButtons = byId('routes', HTMLDivElement);
  const routeForm = byId('route-form', HTMLFormElement);
  const routeFree = byId('route-free', HTMLInputElement);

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
    // Without this the browser would submit the form itself and leave the page, losing the panel's
    // state.
    event.preventDefault();
    sendRoute(routeFree.value);
  });
  return sendRoute;
}
