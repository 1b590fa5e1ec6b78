/** What every API operation yields: the decoded payload. */
export class ApiResponse<T> {
  constructor(readonly data: T) {}
}
