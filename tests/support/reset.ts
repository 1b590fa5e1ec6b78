/*
 * Calls the reset functions of six modules in turn, synchronously, so that one test's leftovers in
 * module-wide state do not reach the next; a reset that throws keeps those after it from running.
 */
import { resetFlutterRouterForTests } from '../../src/flutter-router.tsx';
import { resetDioManagerForTests } from '../../src/net/dio-manager.ts';
import { resetNativeLoginManagerForTests } from '../../src/net/native-login-manager.ts';
import { resetBridgeForTests } from '../../src/platform/bridge.ts';
import { resetViewSizeForTests } from '../../src/screen-util.ts';
import { resetAppDeviceUtilsForTests } from '../../src/util/app-device-utils.ts';

/** Puts every module-wide singleton back to its state before start-up. */
export function resetAllForTests(): void {
  resetBridgeForTests();
  resetNativeLoginManagerForTests();
  resetAppDeviceUtilsForTests();
  resetDioManagerForTests();
  resetFlutterRouterForTests();
  resetViewSizeForTests();
}
