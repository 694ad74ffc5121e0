/** The outcome of sending the sign-up form; `error` is absent when the users API gave none. */
export interface CreateUserResponse {
  success: boolean;
  error?: string;
  /** After a successful sign-up: whether the new account could also be signed in. */
  signedIn?: boolean;
}
