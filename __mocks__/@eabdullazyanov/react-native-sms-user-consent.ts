/**
 * Test stand-in for @eabdullazyanov/react-native-sms-user-consent. `startSmsHandling`
 * registers the listener that the system's consent prompt would feed; a test delivers
 * an allowed SMS with `__receiveSms(text)` and a prompt failure with `__failConsent(kind)`.
 */
type SmsEvent = { sms?: string };
type ErrorPayload = Record<string, string>;

const smsListeners = new Set<(event?: SmsEvent) => void>();
const errorListeners = new Set<(error?: ErrorPayload) => void>();
let starts = 0;

export function retrieveVerificationCode(sms: string, config?: number | string): string | null {
  const pattern = typeof config === 'string' ? new RegExp(config, 'm') : new RegExp(`\\d{${config ?? 6}}`, 'm');
  return sms.match(pattern)?.[0] ?? null;
}

export function startSmsHandling(onSmsReceived: (event?: SmsEvent) => void): () => void {
  starts += 1;
  smsListeners.add(onSmsReceived);
  return () => {
    smsListeners.delete(onSmsReceived);
  };
}

export function addErrorListener(onErrorReceived: (error?: ErrorPayload) => void): () => void {
  errorListeners.add(onErrorReceived);
  return () => {
    errorListeners.delete(onErrorReceived);
  };
}

export function useSmsUserConsent(): string {
  return '';
}

export function useErrorListener(): void {}

/** Test hook: the user allowed the app to read this SMS. */
export function __receiveSms(sms: string): void {
  [...smsListeners].forEach((listener) => listener({ sms }));
}

/** Test hook: the consent prompt failed or timed out. */
export function __failConsent(kind: 'CONSENT_TIMEOUT' | 'CONSENT_CANCELED'): void {
  [...errorListeners].forEach((listener) => listener({ [kind]: kind }));
}

/** How many listeners are active, and how many times listening was started. */
export function __listening(): { active: number; starts: number } {
  return { active: smsListeners.size, starts };
}

export default { retrieveVerificationCode, startSmsHandling, addErrorListener, useSmsUserConsent, useErrorListener };
