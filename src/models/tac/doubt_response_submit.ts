/** The outcome of sending a doubt; `error` is the text the screen shows of it (what was sent, or why not). */
export interface DoubtResponseSubmit {
  success: boolean;
  /** Not sent yet: kept on the phone, it goes out once the connection is back. */
  pending?: boolean;
  error: string;
}
