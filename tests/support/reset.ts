import { resetFlutterRouterForTests } from '../../src/flutter-router.tsx';
import { resetDioManagerForTests } from '../../src/net/dio-manager.ts';
import { resetNativeLoginManagerForTests } from '../../src/net/native-login-manager.ts';
import { HostBridge } from '../../src/platform/bridge.ts';
import { resetViewSizeForTests } from '../../src/screen-util.ts';
import { resetAppDeviceUtilsForTests } from '../../src/util/app-device-utils.ts';

/** Puts every module-wide singleton back to its state before start-up. */
export function resetAllForTests(): void {
  HostBridge.resetForTests();
  resetNativeLoginManagerForTests();
  resetAppDeviceUtilsForTests();
  resetDioManagerForTests();
  resetFlutterRouterForTests();
  resetViewSizeForTests();
}
