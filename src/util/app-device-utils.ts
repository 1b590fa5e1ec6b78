import { PLATFORM_CHANNEL } from '../platform/channel-names.ts';
import { MethodChannel } from '../platform/channels.ts';

const channel = new MethodChannel(PLATFORM_CHANNEL);

// Each ask is shared by every caller while it runs and kept once it succeeds; a failed one is
// forgotten, so the next caller asks again.
let deviceIdAsk: Promise<string> | null = null;
let versionNameAsk: Promise<string> | null = null;

async function askDeviceId(): Promise<string> {
  const reply = await channel.invokeMethod('getDeviceId', null);
  // A reply is a success even without a usable id: kept, like the device record it stands for.
  return typeof reply === 'string' ? reply : '';
}

async function askVersionName(): Promise<string> {
  const reply = await channel.invokeMethod('getVersionName', null);
  if (reply !== null && typeof reply !== 'string') throw new TypeError('getVersionName did not answer with text');
  return reply ?? '';
}

export class AppDeviceUtils {
  private constructor() {}

  /** Asks both at start-up, beside the login reads, so the first request finds them kept. */
  static prefetch(): void {
    void AppDeviceUtils.getDeviceId();
    AppDeviceUtils.getAppVersionName().catch(() => undefined);
  }

  /** The host's device id; "" when it cannot be had. Never fails. */
  static async getDeviceId(): Promise<string> {
    const ask = (deviceIdAsk ??= askDeviceId());
    try {
      return await ask;
    } catch {
      if (deviceIdAsk === ask) deviceIdAsk = null;
      return '';
    }
  }

  /** The host application's version name; "" when it reports none. A failed query fails. */
  static async getAppVersionName(): Promise<string> {
    const ask = (versionNameAsk ??= askVersionName());
    try {
      return await ask;
    } catch (error) {
      if (versionNameAsk === ask) versionNameAsk = null;
      throw error;
    }
  }
}

/** Only tests need the kept answers forgotten (a module function, left out of the bundle). */
export function resetAppDeviceUtilsForTests(): void {
  deviceIdAsk = null;
  versionNameAsk = null;
}
