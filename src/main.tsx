import { render } from 'preact';
import { MyApp } from './my-app.tsx';
import { FlutterRouter } from './flutter-router.tsx';
import { DioManager } from './net/dio-manager.ts';
import { NativeLoginManager } from './net/native-login-manager.ts';
import { debugLog } from './platform/debug-log.ts';
import { HostBridge } from './platform/bridge.ts';
import { detectTransport } from './platform/transports.ts';
import { AppDeviceUtils } from './util/app-device-utils.ts';
import './styles.css';

async function main(): Promise<void> {
  // 1. Bind to the host before any channel is used.
  const transport = detectTransport(window);
  if (transport === null) debugLog('[HostBridge] no host: every host call fails');
  else HostBridge.instance.attach(transport);
  // 2. The first client has the base URL known so far: none yet.
  await DioManager.instance.initDio();
  // A base URL the host reports later replaces the client; a rejected one leaves it in place.
  NativeLoginManager.setBaseUrlListener((url) => {
    DioManager.instance.updateBaseUrl(url);
  });
  // 3. The route handler is in place before the host is told that the module is ready.
  FlutterRouter.instance.setup();
  HostBridge.instance.announceReady();
  // Asked now, not on the first request: the host answers them while the first route is read.
  AppDeviceUtils.prefetch();
  // 4. Draw the scaling root; it starts on the empty route and shows each route the host sends.
  const root = document.getElementById('app');
  if (root !== null) render(<MyApp />, root);
}

void main();
