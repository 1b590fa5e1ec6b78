import { MethodChannel } from '../platform/channels.ts';

const channel = new MethodChannel('module_platform_channel');

// Both are kept once the host has answered; until then every call asks again.
let deviceId: string | null = null;
let versionName: string | null = null;

export class AppDeviceUtils {
  private constructor() {}

  /** The host's device id; "" when it cannot be had. Never fails. */
  static async getDeviceId(): Promise<string> {
    if (deviceId !== null) return deviceId;
    try {
      const reply = await channel.invokeMethod('getDeviceId', null);
      // A reply is a success even without a usable id: kept, like the device record it stands for.
      deviceId = typeof reply === 'string' ? reply : '';
      return deviceId;
    } catch {
      return '';
    }
  }

  /** The host application's version name; "" when it reports none. A failed query fails. */
  static async getAppVersionName(): Promise<string> {
    if (versionName !== null) return versionName;
    const reply = await channel.invokeMethod('getVersionName', null);
    if (reply !== null && typeof reply !== 'string') throw new TypeError('getVersionName did not answer with text');
    versionName = reply ?? '';
    return versionName;
  }

  /** Only tests need the kept answers forgotten. */
  static resetForTests(): void {
    deviceId = null;
    versionName = null;
  }
}
