import { AppDeviceUtils } from '../util/app-device-utils.ts';
import { SignUtils } from '../util/sign-utils.ts';
import { within } from '../util/within.ts';
import { debugLog } from '../platform/debug-log.ts';
import { HttpClientException, Interceptor, type RequestHandle, type RequestOptions } from './http/index.ts';
import { LOGIN_WAIT_MS, NativeLoginManager } from './native-login-manager.ts';

const OPERATE_TYPE = '012003';

/** Names the host call that failed, for the debug line; the inner error stays the host's own. */
async function hostCall(request: RequestOptions, name: string, call: () => Promise<string>): Promise<string> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpClientException) throw error;
    throw new HttpClientException({ request, error, reason: `host call ${name} failed in the request hook` });
  }
}

/**
 * Every host answer a request needs is waited for at most LOGIN_WAIT_MS (the host-call bound is
 * much longer); then `late` says what the request goes on with, and the ask goes on behind it.
 */
async function bounded(ask: Promise<string>, late: (waited: string) => string): Promise<string> {
  const outcome = await within(ask, LOGIN_WAIT_MS);
  if (outcome !== null) return outcome.value;
  ask.catch(() => undefined);
  return late(`still running after ${LOGIN_WAIT_MS} ms`);
}

/** Adds login token, client identity and the body's signature to every request. */
export class RequestHeaderInterceptor extends Interceptor {
  override async onRequest(request: RequestOptions, handle: RequestHandle): Promise<void> {
    // Kept since start-up, or still being asked there: these run beside the login reads.
    const identity = Promise.all([
      bounded(AppDeviceUtils.getDeviceId(), (waited) => {
        debugLog(`[NetLog] getDeviceId ${waited}, sending an empty DeviceID`);
        return '';
      }),
      hostCall(request, 'getVersionName', () =>
        bounded(AppDeviceUtils.getAppVersionName(), (waited) => {
          // As a failed query: the request fails, its cause line naming the call.
          throw new HttpClientException({ request, reason: `host call getVersionName ${waited} in the request hook` });
        }),
      ),
    ]);
    // The login step may fail first; the version ask's failure must not go unhandled then.
    identity.catch(() => undefined);
    const token = await bounded(NativeLoginManager.requestToken(), (waited) => {
      debugLog(`[NetLog] login read ${waited}, sending the token known`);
      return NativeLoginManager.token;
    });
    const [deviceId, versionName] = await identity;
    // The client encoded the body once; signing that same text covers the bytes sent.
    const sign = SignUtils.generateSign(request.bodyText ?? '');
    const headers = request.headers;
    headers.set('sign', sign);
    headers.set('OperateType', OPERATE_TYPE);
    headers.set('DeviceID', deviceId);
    headers.set('OperateClient', versionName);
    headers.set('Authorization-talvex', token);
    headers.set('Authorization', token);
    handle.next(request);
  }
}
