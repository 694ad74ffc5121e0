import { addErrorListener, retrieveVerificationCode, startSmsHandling } from '@eabdullazyanov/react-native-sms-user-consent';
import { useEffect, useRef } from 'react';

/** What an SMS code looks like inside the message. */
export const smsCodePattern = '\\d{4,7}';

/**
 * While mounted, listens on Android for incoming messages through the system's SMS User
 * Consent prompt and hands the code of each message the user allows to `onCode`. The
 * system serves one message per request, so listening starts again after every message,
 * timeout or refusal at the prompt: a resent code is caught too. On iOS the library does nothing (the
 * keyboard's one-time-code autofill serves there).
 */
export function useSmsCodeListener(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  useEffect(() => {
    let stop: (() => void) | null | undefined = null;
    let ended = false;
    const listen = () => {
      if (typeof stop === 'function') stop();
      if (ended) return;
      stop = startSmsHandling((event) => {
        const code = typeof event?.sms === 'string' ? retrieveVerificationCode(event.sms, smsCodePattern) : null;
        if (code !== null) latest.current(code);
        listen();
      });
    };
    listen();
    // A prompt that timed out or that the user declined waits for the next message; other
    // failures (no activity, a broken receiver) would only fail again.
    const removeErrorListener: (() => void) | undefined = addErrorListener((error) => {
      if (error !== undefined && ('CONSENT_TIMEOUT' in error || 'CONSENT_CANCELED' in error)) listen();
    });
    return () => {
      ended = true;
      // On iOS the library's calls are no-ops that hand back nothing to undo.
      if (typeof removeErrorListener === 'function') removeErrorListener();
      if (typeof stop === 'function') stop();
      stop = null;
    };
  }, []);
}
