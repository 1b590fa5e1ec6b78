export { HttpClient } from './client.ts';
export { HttpClientException, type HttpClientExceptionType } from './errors.ts';
export { HttpHeaders } from './headers.ts';
export { Interceptor, type ErrorHandle, type RequestHandle, type ResponseHandle } from './hooks.ts';
export {
  RequestOptions,
  composeUri,
  type HttpClientOptions,
  type RequestCall,
  type ResponseShape,
  type ResponseType,
} from './options.ts';
export { HttpResponse } from './response.ts';
