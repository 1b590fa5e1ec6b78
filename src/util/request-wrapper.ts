import type { ApiResponse } from '../net/api-response.ts';
import { EmptyBodyError } from '../net/api-service.ts';
import { HttpClientException } from '../net/http/index.ts';
import { NetException } from '../net/net-exception.ts';
import { debugLog } from '../platform/debug-log.ts';
import { LoadingUtils } from './loading-utils.ts';
import { ToastUtils } from './toast-utils.ts';

const NETWORK_FAILURE = '网络请求异常';
const SYSTEM_FAILURE = '系统异常，请稍后重试';

function failureText(error: unknown): string {
  if (error instanceof NetException) return error.message;
  if (error instanceof HttpClientException)
    return error.error instanceof NetException ? error.error.message : NETWORK_FAILURE;
  return SYSTEM_FAILURE;
}

function report(error: unknown): void {
  const text = failureText(error);
  // One toast text covers many causes; support tells them apart by this line.
  if (text === NETWORK_FAILURE && error instanceof HttpClientException)
    debugLog(`[NetLog] ${NETWORK_FAILURE}: ${error.reason}`);
  if (error instanceof EmptyBodyError) debugLog(`[NetLog] ${SYSTEM_FAILURE}: ${error.reason}`);
  ToastUtils.show(text);
}

export class RequestWrapper {
  private constructor() {}

  /**
   * Yields the call's data; on failure shows exactly one toast and rethrows the same error. A call
   * whose caller has given up (its signal aborted, or the client cancelled it) shows none.
   */
  static async request<T>(call: Promise<ApiResponse<T>>, showLoading: boolean, signal?: AbortSignal): Promise<T> {
    if (showLoading) LoadingUtils.instance.show();
    let response: ApiResponse<T>;
    try {
      response = await call;
    } catch (error) {
      const cancelled = signal?.aborted === true || (error instanceof HttpClientException && error.type === 'cancel');
      if (!cancelled) report(error);
      if (showLoading) LoadingUtils.instance.dismiss();
      throw error;
    }
    if (showLoading) LoadingUtils.instance.dismiss();
    return response.data;
  }
}
