/** The outcome of a login attempt as the login screen acts on it. */
export class AuthenticationResponse {
  constructor(
    /** Message for the user; "" when none. */
    readonly error: string,
    /** The users API's error code, when it gave one. */
    readonly errorCode: number | undefined,
    readonly valid: boolean,
    readonly eulaConfirmed: boolean,
  ) {}
}
