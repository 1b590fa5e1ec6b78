import { isJsonFloating, isJsonInteger, isJsonObject, jsonNumberValue } from '../util/json.ts';
import { HttpClientException, Interceptor, type HttpResponse, type ResponseHandle } from './http/index.ts';
import { NetException } from './net-exception.ts';

const FALLBACK_MESSAGE = '服务器返回异常';

/** A type error, as the client would wrap it, named for the debug line. */
function malformed(response: HttpResponse, what: string): HttpClientException {
  const reason = `the envelope is malformed: ${what}`;
  return new HttpClientException({ request: response.request, error: new TypeError(reason), response, reason });
}

/** Reads the envelope: success unwraps "data", a business failure becomes a NetException. */
export class ErrorInterceptor extends Interceptor {
  override onResponse(response: HttpResponse, handle: ResponseHandle): void {
    const envelope = response.data;
    if (!isJsonObject(envelope)) {
      handle.next(response);
      return;
    }
    const code = envelope['code'];
    // Numeric equality: 200 and 200.0 both mean success, the text "200" does not.
    if ((isJsonInteger(code) || isJsonFloating(code)) && jsonNumberValue(code) === 200) {
      if (Object.hasOwn(envelope, 'data')) response.data = envelope['data'];
      handle.next(response);
      return;
    }
    // The code is not stored, but a code that is not an integer is a malformed envelope.
    if (code !== undefined && code !== null && !isJsonInteger(code))
      throw malformed(response, '"code" is not an integer');
    const message = envelope['message'] ?? FALLBACK_MESSAGE;
    if (typeof message !== 'string') throw malformed(response, '"message" is not text');
    handle.reject(new HttpClientException({ request: response.request, error: new NetException(message), response }));
  }
}
