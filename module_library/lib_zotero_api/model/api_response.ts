/** A decoded response body with its status. */
export class ApiResponse<T> {
  constructor(
    readonly data: T,
    readonly statusCode: number,
  ) {}
}
