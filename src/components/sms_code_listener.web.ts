/** What an SMS code looks like inside the message. */
export const smsCodePattern = '\\d{4,7}';

/** Browsers have no SMS consent prompt: the code is typed or pasted. */
export function useSmsCodeListener(_onCode: (code: string) => void): void {}
