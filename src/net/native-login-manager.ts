import { EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels.ts';
import { isJsonObject } from '../util/json.ts';

const methodChannel = new MethodChannel('native_storage_method_channel');
const eventChannel = new EventChannel('native_storage_event_channel');

const RETRY_PAUSE_MS = 200;

/**
 * How long a route, or a request, waits for the login reads before it goes on with what is known.
 * The host answers in milliseconds; a read whose every attempt fails fast takes 0.6 s of retry
 * pauses (3 of 200 ms; the first route's two reads run side by side), so 3 s only cuts off a host
 * that is silent.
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
  if (typeof value !== 'string') throw new TypeError(`"${key}" is a ${typeof value}, not text`);
  return value;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The work's value when it ends within the bound; null when the bound comes first. */
function within<T>(work: Promise<T>, ms: number): Promise<{ readonly value: T } | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolve(null);
    }, ms);
  });
  return Promise.race([work.then((value) => ({ value })), bound]).finally(() => {
    clearTimeout(timer);
  });
}

/** One attempt's answer: a new map, or null for an empty reply (no data, not a failure). */
async function readOnce(): Promise<Map<string, unknown> | null> {
  const reply = await methodChannel.invokeMethod('getAllLoginInfo', null);
  if (typeof reply !== 'string') throw new TypeError('getAllLoginInfo did not answer with text');
  return reply === '' ? null : decodeUserInfo(reply);
}

/** Attempts until one succeeds, `retries` more at most; each answer is applied once `after` (never rejecting) has settled. */
async function fetchUserInfo(retries: number, after: Promise<void> = Promise.resolve()): Promise<void> {
  try {
    const map = await readOnce();
    await after;
    if (map !== null) notifier().value = map;
  } catch {
    if (retries > 0) {
      await pause(RETRY_PAUSE_MS);
      await fetchUserInfo(retries - 1, after);
    }
  }
}

/** The host's base URL; null when it fails or does not answer with text. Never rejects. */
async function askBaseUrl(): Promise<string | null> {
  try {
    const reply = await methodChannel.invokeMethod('getBaseUrl', null);
    return typeof reply === 'string' ? reply : null;
  } catch {
    return null;
  }
}

function applyBaseUrl(reply: string | null): void {
  if (reply === null || reply === '' || reply === storedBaseUrl) return;
  // Stored first: a URL the client rejects is not tried again.
  storedBaseUrl = reply;
  try {
    baseUrlListener?.(reply);
  } catch {
    // A rejected URL leaves the current client in place.
  }
}

/**
 * User data, then base URL. Both are asked at once (one round trip to the host, not two), but the
 * base URL is taken only once the user data is read: no request reaches the back-end before then.
 * Answers are applied only after `after` (a read still under way, never rejecting), so an earlier
 * read cannot overwrite a later one.
 */
async function fetchLoginData(after: Promise<void> = Promise.resolve()): Promise<void> {
  const userInfo = fetchUserInfo(3, after);
  const baseUrl = askBaseUrl();
  await userInfo;
  await after;
  applyBaseUrl(await baseUrl);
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
    // Asked at once, also while the first initialisation runs (a round trip less on the first
    // route); applied after it, with its subscription, so the newer answers are the ones kept.
    await fetchLoginData(initCompleter ?? undefined);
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
      const init = NativeLoginManager.ensureInitialized();
      await NativeLoginManager.resubscribe();
      await init;
    })();
    if ((await within(refresh, ms)) !== null) return true;
    refresh.catch(() => undefined);
    return false;
  }

  /**
   * The request's token: after the first initialisation, or asked once more when there is none;
   * after `ms` the token known by then. A token that is not text fails either way.
   */
  static async tokenWithin(ms: number): Promise<string> {
    const read = (async () => {
      await NativeLoginManager.ensureInitialized();
      const token = NativeLoginManager.token;
      return token === '' ? await NativeLoginManager.fetchTokenDirectly() : token;
    })();
    const outcome = await within(read, ms);
    if (outcome !== null) return outcome.value;
    read.catch(() => undefined);
    return NativeLoginManager.token;
  }

  static async fetchTokenDirectly(): Promise<string> {
    // One attempt only; on a failure what was there stays.
    await fetchUserInfo(0);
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
    baseUrlListener = null;
  }
}
