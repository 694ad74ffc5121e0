/** The outcome of sending the sign-up form; `error` is absent when the users API gave none. */
export interface CreateUserResponse {
  success: boolean;
  error?: string;
}
