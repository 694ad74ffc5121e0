/** The users API's answer to a password recovery request. */
export class RestorePasswordResponse {
  constructor(
    /** Message to show the user. */
    readonly error: string | undefined,
    /** True when the users API accepted the request. */
    readonly valid: boolean | undefined,
    readonly errorCode: number | undefined,
  ) {}
}
