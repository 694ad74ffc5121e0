/** The result of every request: the decoded JSON body (absent when none) and the status (404 when no answer came). */
export class ApiResponse {
  constructor(
    readonly data: unknown,
    readonly statusCode: number,
  ) {}
}
