import { EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels.ts';
import { isJsonObject } from '../util/json.ts';
import { DioManager } from './dio-manager.ts';

const methodChannel = new MethodChannel('native_storage_method_channel');
const eventChannel = new EventChannel('native_storage_event_channel');

const RETRY_PAUSE_MS = 200;

/** The holder of the user-data map; always replaced whole, never merged. */
class UserInfoNotifier {
  value: ReadonlyMap<string, unknown> = new Map();
}

let userInfoNotifier: UserInfoNotifier | null = null;
let userInfoSubscription: StreamSubscription | null = null;
let initCompleter: Promise<void> | null = null;
let storedBaseUrl = '';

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
  if (typeof value !== 'string') throw new TypeError(`"${key}" is a ${typeof value}, not text`);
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
    if (typeof reply !== 'string') return;
    if (reply !== '' && reply !== storedBaseUrl) {
      // Stored first: a URL the client rejects is not tried again.
      storedBaseUrl = reply;
      DioManager.instance.updateBaseUrl(reply);
    }
  } catch {
    // The host's failure and a rejected URL leave the current client in place.
  }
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
 * updates. (A name kept from the system's design.)
 */
export class NativeLoginManager {
  private constructor() {}

  static get baseUrl(): string {
    return storedBaseUrl;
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
      await fetchUserInfo(3);
      await fetchBaseUrl();
      listenUserInfoChange();
    })();
    await initCompleter;
  }

  static async resubscribe(): Promise<void> {
    await NativeLoginManager.refreshUserInfo();
    listenUserInfoChange();
  }

  static async refreshUserInfo(): Promise<void> {
    await fetchUserInfo(3);
    await fetchBaseUrl();
  }

  static async fetchTokenDirectly(): Promise<string> {
    try {
      await fetchOnce();
    } catch {
      // One attempt only; what was there stays.
    }
    return NativeLoginManager.token;
  }

  /** Asks the host to open a counter's store page; not awaited, a failure costs a debug line. */
  static navigateToStore(currentItem: number, counterCode: string): void {
    methodChannel.invokeAndForget('navigateToStore', { currentItem, counterCode });
  }

  /** Only tests need the process state back at its start. */
  static resetForTests(): void {
    userInfoNotifier = null;
    userInfoSubscription = null;
    initCompleter = null;
    storedBaseUrl = '';
  }
}
