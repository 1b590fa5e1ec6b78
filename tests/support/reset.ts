import { FlutterRouter } from '../../src/flutter-router.tsx';
import { DioManager } from '../../src/net/dio-manager.ts';
import { NativeLoginManager } from '../../src/net/native-login-manager.ts';
import { HostBridge } from '../../src/platform/bridge.ts';
import { resetViewSizeForTests } from '../../src/screen-util.ts';
import { AppDeviceUtils } from '../../src/util/app-device-utils.ts';

/** Puts every module-wide singleton back to its state before start-up. */
export function resetAllForTests(): void {
  HostBridge.resetForTests();
  NativeLoginManager.resetForTests();
  AppDeviceUtils.resetForTests();
  DioManager.resetForTests();
  FlutterRouter.resetForTests();
  resetViewSizeForTests();
}
