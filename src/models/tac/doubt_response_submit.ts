/** The outcome of sending a doubt; `error` is the text the screen shows when it failed. */
export interface DoubtResponseSubmit {
  success: boolean;
  error: string;
}
