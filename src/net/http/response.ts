import type { RequestOptions } from './options.ts';

export class HttpResponse {
  /** The decoded body; response hooks may replace it. */
  data: unknown;

  constructor(
    readonly request: RequestOptions,
    readonly statusCode: number,
    readonly headers: Headers,
    /** Where the response came from: the last redirect's location, else the request URI. */
    readonly realUri: string,
    data: unknown,
    /** The body's length as received (decoded); a corrupt compressed body arrives as 0. */
    readonly bodyBytes = 0,
  ) {
    this.data = data;
  }
}
