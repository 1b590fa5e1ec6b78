import { AppDeviceUtils } from '../util/app-device-utils.ts';
import { SignUtils } from '../util/sign-utils.ts';
import { HttpClientException, Interceptor, type RequestHandle, type RequestOptions } from './http/index.ts';
import { LOGIN_WAIT_MS, NativeLoginManager } from './native-login-manager.ts';

const OPERATE_TYPE = '012003';

/** Names the host call that failed, for the debug line; the inner error stays the host's own. */
async function hostCall(request: RequestOptions, name: string, call: () => Promise<string>): Promise<string> {
  try {
    return await call();
  } catch (error) {
    throw new HttpClientException({ request, error, reason: `host call ${name} failed in the request hook` });
  }
}

/** Adds login token, client identity and the body's signature to every request. */
export class RequestHeaderInterceptor extends Interceptor {
  override async onRequest(request: RequestOptions, handle: RequestHandle): Promise<void> {
    // Kept since start-up, or still being asked there: these run beside the login reads.
    const identity = Promise.all([
      hostCall(request, 'getDeviceId', () => AppDeviceUtils.getDeviceId()),
      hostCall(request, 'getVersionName', () => AppDeviceUtils.getAppVersionName()),
    ]);
    // The login step may fail first; the version ask's failure must not go unhandled then.
    identity.catch(() => undefined);
    const token = await NativeLoginManager.tokenWithin(LOGIN_WAIT_MS);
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
