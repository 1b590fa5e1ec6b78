import { RankNurseKitBean } from '../entity/rank-nurse-kit-bean.ts';
import { RankNurseServiceBean } from '../entity/rank-nurse-service-bean.ts';
import { WeworkReportExplainData } from '../entity/wework-report-explain-data.ts';
import { isJsonObject } from '../util/json.ts';
import { ApiResponse } from './api-response.ts';
import type { HttpClient, HttpResponse, ResponseShape, ResponseType } from './http/index.ts';

/** What an operation decodes its data into: anything, text, or a JSON value. */
type ResultKind = 'dynamic' | 'text' | 'json';

/** Response type for an operation's result kind; bytes and streams, which this client has not, would stay. */
function setStreamType(responseType: ResponseType, result: ResultKind): ResponseType {
  if (result === 'text') return 'plain';
  if (result === 'json') return 'json';
  return responseType;
}

/** The module's whole back-end interface. */
export abstract class ApiService {
  /** A service bound for good to the given client. */
  static withDio(client: HttpClient): ApiService {
    return new ClientApiService(client);
  }

  /** Each operation gives up, failing as "cancel", once `signal` aborts. */
  abstract nurseKitRank(
    body: ReadonlyMap<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ApiResponse<RankNurseKitBean>>;

  abstract nurseServiceRank(
    body: ReadonlyMap<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ApiResponse<RankNurseServiceBean>>;

  abstract weworkReportExplain(signal?: AbortSignal): Promise<ApiResponse<WeworkReportExplainData[]>>;
}

class ClientApiService extends ApiService {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    super();
    this.#client = client;
  }

  override async nurseKitRank(
    body: ReadonlyMap<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ApiResponse<RankNurseKitBean>> {
    const response = await this.#post('talvexNursePackageRank/queryNursePackageRank', new Map(body), 'object', signal);
    return new ApiResponse(RankNurseKitBean.fromJson(requirePayload(response)));
  }

  override async nurseServiceRank(
    body: ReadonlyMap<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ApiResponse<RankNurseServiceBean>> {
    const response = await this.#post('talvexbiNurseRank/getNurseRank', new Map(body), 'object', signal);
    return new ApiResponse(RankNurseServiceBean.fromJson(requirePayload(response)));
  }

  override async weworkReportExplain(signal?: AbortSignal): Promise<ApiResponse<WeworkReportExplainData[]>> {
    const data = requirePayload(
      await this.#post('talvexbiAddWechatOrgReport/getAddWechatPrompt', undefined, 'array', signal),
    );
    if (!Array.isArray(data)) throw new TypeError('the explanation payload is not a JSON array');
    const list = data.map((element: unknown, index) => {
      if (!isJsonObject(element)) throw new TypeError(`explanation element ${index} is not a JSON object`);
      return WeworkReportExplainData.fromJson(element);
    });
    return new ApiResponse(list);
  }

  // Runs up to the client's call at once, so the body copy is taken when the operation is called.
  async #post(
    path: string,
    body: ReadonlyMap<string, unknown> | undefined,
    shape: ResponseShape,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const responseType = setStreamType(this.#client.options.responseType, 'json');
    const response = await this.#client.request({
      method: 'POST',
      path,
      ...(body === undefined ? {} : { data: body }),
      responseType,
      shape,
      ...(signal === undefined ? {} : { signal }),
    });
    return response;
  }
}

/** No payload because the body was empty; its reason is fit for a log line. */
export class EmptyBodyError extends TypeError {
  override readonly name = 'EmptyBodyError';

  constructor(readonly reason: string) {
    super(reason);
  }
}

function requirePayload(response: HttpResponse): unknown {
  const data = response.data;
  if (data !== null && data !== undefined) return data;
  if (response.bodyBytes === 0) {
    // The browser hands over a compressed body it cannot decode as an empty one, without an error.
    const declared = Number(response.headers.get('content-length') ?? 0);
    const sent = Number.isSafeInteger(declared) && declared > 0 ? ` though ${declared} bytes were sent` : '';
    throw new EmptyBodyError(`the body arrived empty${sent} (a compressed body that could not be decoded arrives so)`);
  }
  throw new TypeError('the response carries no data');
}
