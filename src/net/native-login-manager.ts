import { STORAGE_EVENT_CHANNEL, STORAGE_METHOD_CHANNEL } from '../platform/channel-names.ts';
import { EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels.ts';
import { debugLog } from '../platform/debug-log.ts';
import { isJsonObject } from '../util/json.ts';
import { within } from '../util/within.ts';

const methodChannel = new MethodChannel(STORAGE_METHOD_CHANNEL);
const eventChannel = new EventChannel(STORAGE_EVENT_CHANNEL);

const RETRY_PAUSE_MS = 200;

/**
 * How long a route, or a request, waits for the login reads before it goes on with what is known.
 * The host answers in milliseconds; a read whose every attempt fails fast takes 0.6 s of retry
 * pauses (3 of 200 ms), the first route's two reads 1.2 s, so 3 s only cuts off a host that is silent.
 */
export const LOGIN_WAIT_MS = 3_000;

/** The holder of the user-data map; always replaced whole, never merged. */
class UserInfoNotifier {
  value: ReadonlyMap<string, unknown> = new Map();
}

let userInfoNotifier: UserInfoNotifier | null = null;
let userInfoSubscription: StreamSubscription | null = null;
let initCompleter: Promise<void> | null = null;
let storedBaseUrl = '';
let baseUrlListener: ((url: string) => void) | null = null;

function notifier(): UserInfoNotifier {
  userInfoNotifier ??= new UserInfoNotifier();
  return userInfoNotifier;
}

/** The JSON text of an object as a new map; throws on anything else. */
function decodeUserInfo(text: unknown): Map<string, unknown> {
  if (typeof text !== 'string') throw new TypeError('user data is not text');
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('user data is not a JSON object');
  return new Map(Object.entries(value));
}

function readText(key: string): string {
  const value = notifier().value.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    const type = Array.isArray(value) ? 'array' : typeof value;
    // Some callers fail without a toast (a screen's store code or role id): this line says why.
    debugLog(`[HostBridge] user data "${key}" is not text but ${type}`);
    throw new TypeError(`"${key}" is not text but ${type}`);
  }
  return value;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One attempt: ask the host, replace the map. An empty reply means no data and is not a failure. */
async function fetchOnce(): Promise<void> {
  const reply = await methodChannel.invokeMethod('getAllLoginInfo', null);
  if (typeof reply !== 'string') throw new TypeError('getAllLoginInfo did not answer with text');
  if (reply === '') return;
  notifier().value = decodeUserInfo(reply);
}

async function fetchUserInfo(retries: number): Promise<void> {
  try {
    await fetchOnce();
  } catch {
    if (retries > 0) {
      await pause(RETRY_PAUSE_MS);
      await fetchUserInfo(retries - 1);
    }
  }
}

async function fetchBaseUrl(): Promise<void> {
  try {
    const reply = await methodChannel.invokeMethod('getBaseUrl', null);
    if (typeof reply !== 'string' || reply === '' || reply === storedBaseUrl) return;
    // Stored first: a URL the client rejects is not tried again.
    storedBaseUrl = reply;
    baseUrlListener?.(reply);
  } catch {
    // The host's failure and a rejected URL leave the current client in place.
  }
}

/**
 * User data (with its retries), then base URL: one call after the other, so the host sees them in
 * this order and each answer is applied as it arrives, the newest last.
 */
async function fetchLoginData(): Promise<void> {
  await fetchUserInfo(3);
  await fetchBaseUrl();
}

function listenUserInfoChange(): void {
  void userInfoSubscription?.cancel();
  userInfoSubscription = eventChannel.listen({
    onData: (data) => {
      // A bad event throws here; the channel turns that into one debug line and keeps the map.
      notifier().value = decodeUserInfo(data);
    },
    onError: () => undefined,
  });
}

/**
 * The login bridge. The host owns the login: user data and base URL come from it and follow its
 * updates.
 */
export class NativeLoginManager {
  private constructor() {}

  static get baseUrl(): string {
    return storedBaseUrl;
  }

  /**
   * Told each new non-empty base URL, after it is stored; start-up points it at the HTTP client.
   * A listener that throws (a URL the client rejects) leaves the stored URL as it is.
   */
  static setBaseUrlListener(listener: ((url: string) => void) | null): void {
    baseUrlListener = listener;
  }

  static get token(): string {
    return readText('token');
  }

  static get storeCode(): string {
    return readText('storeCode');
  }

  static get roleId(): string {
    return readText('roleId');
  }

  static async ensureInitialized(): Promise<void> {
    if (initCompleter === null) await NativeLoginManager.init();
    else await initCompleter;
  }

  static async init(): Promise<void> {
    if (initCompleter !== null) {
      await initCompleter;
      return;
    }
    // Created before any wait, so every later caller shares this one run.
    initCompleter = (async () => {
      await fetchLoginData();
      listenUserInfoChange();
    })();
    await initCompleter;
  }

  static async resubscribe(): Promise<void> {
    await fetchLoginData();
    listenUserInfoChange();
  }

  static async refreshUserInfo(): Promise<void> {
    await fetchLoginData();
  }

  /**
   * ensureInitialized, then resubscribe, waited for at most `ms`. False when the bound came first:
   * the reads go on behind the caller, and a failure they meet later costs nothing.
   */
  static async resubscribeWithin(ms: number): Promise<boolean> {
    const refresh = (async () => {
      await NativeLoginManager.ensureInitialized();
      await NativeLoginManager.resubscribe();
    })();
    if ((await within(refresh, ms)) !== null) return true;
    refresh.catch(() => undefined);
    return false;
  }

  /**
   * The request's token: after the first initialisation, or asked once more when there is none.
   * A token that is not text fails.
   */
  static async requestToken(): Promise<string> {
    await NativeLoginManager.ensureInitialized();
    const token = NativeLoginManager.token;
    return token === '' ? await NativeLoginManager.fetchTokenDirectly() : token;
  }

  static async fetchTokenDirectly(): Promise<string> {
    try {
      await fetchOnce();
    } catch {
      // One attempt only; on a failure what was there stays.
    }
    return NativeLoginManager.token;
  }

  /** Asks the host to open a counter's store page; not awaited, a failure costs a debug line. */
  static navigateToStore(currentItem: number, counterCode: string): void {
    methodChannel.invokeAndForget('navigateToStore', { currentItem, counterCode });
  }
}

/** Only tests need the process state back at its start (a module function, left out of the bundle). */
export function resetNativeLoginManagerForTests(): void {
  userInfoNotifier = null;
  userInfoSubscription = null;
  initCompleter = null;
  storedBaseUrl = '';
  baseUrlListener = null;
}
