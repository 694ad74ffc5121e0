/**
 * Test stand-in for expo-local-authentication: a device whose hardware, enrolled
 * lock and answer to the next prompt the test chooses; every prompt is recorded.
 */
export enum AuthenticationType {
  FINGERPRINT = 1,
  FACIAL_RECOGNITION = 2,
  IRIS = 3,
}

export enum SecurityLevel {
  NONE = 0,
  SECRET = 1,
  BIOMETRIC_WEAK = 2,
  BIOMETRIC_STRONG = 3,
}

export type LocalAuthenticationError =
  | 'not_enrolled'
  | 'user_cancel'
  | 'app_cancel'
  | 'not_available'
  | 'lockout'
  | 'no_space'
  | 'timeout'
  | 'unable_to_process'
  | 'unknown'
  | 'system_cancel'
  | 'user_fallback'
  | 'invalid_context'
  | 'passcode_not_set'
  | 'authentication_failed';

export type LocalAuthenticationResult =
  | { success: true }
  | { success: false; error: LocalAuthenticationError; warning?: string };

export type LocalAuthenticationOptions = {
  promptMessage?: string;
  promptSubtitle?: string;
  promptDescription?: string;
  cancelLabel?: string;
  disableDeviceFallback?: boolean;
  requireConfirmation?: boolean;
  biometricsSecurityLevel?: 'weak' | 'strong';
  fallbackLabel?: string;
};

type Device = {
  hardware: boolean;
  enrolledLevel: SecurityLevel;
  /** The next prompts' answer, or a failure the prompt raises. */
  answer: LocalAuthenticationResult | Error;
};

const initial = (): Device => ({
  hardware: true,
  enrolledLevel: SecurityLevel.BIOMETRIC_STRONG,
  answer: { success: true },
});

let device = initial();
const prompts: LocalAuthenticationOptions[] = [];
/** The next prompt stays open until this settles (the user takes a while to answer). */
let heldPrompt: Promise<void> | null = null;

export async function hasHardwareAsync(): Promise<boolean> {
  return device.hardware;
}

export async function supportedAuthenticationTypesAsync(): Promise<AuthenticationType[]> {
  return device.hardware ? [AuthenticationType.FINGERPRINT] : [];
}

export async function isEnrolledAsync(): Promise<boolean> {
  return device.hardware && device.enrolledLevel >= SecurityLevel.BIOMETRIC_WEAK;
}

export async function getEnrolledLevelAsync(): Promise<SecurityLevel> {
  return device.enrolledLevel;
}

export async function authenticateAsync(options: LocalAuthenticationOptions = {}): Promise<LocalAuthenticationResult> {
  prompts.push(options);
  const held = heldPrompt;
  heldPrompt = null;
  if (held !== null) await held;
  if (device.answer instanceof Error) throw device.answer;
  if (device.enrolledLevel === SecurityLevel.NONE) return { success: false, error: 'passcode_not_set' };
  return device.answer;
}

export async function cancelAuthenticate(): Promise<void> {}

/** Test hooks. */
export const __localAuthentication = {
  /** The options of every prompt shown, in order. */
  prompts,
  /** Biometric hardware present and the strongest lock enrolled (NONE: no screen lock at all). */
  setDevice(hardware: boolean, enrolledLevel: SecurityLevel): void {
    device.hardware = hardware;
    device.enrolledLevel = enrolledLevel;
  },
  /** How the user answers the next prompts. */
  answerWith(answer: LocalAuthenticationResult | Error): void {
    device.answer = answer;
  },
  /** Keeps the next prompt open until the returned function is called; it then answers as set. */
  holdNextPrompt(): () => void {
    let release: () => void = () => undefined;
    heldPrompt = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  },
  reset(): void {
    device = initial();
    prompts.length = 0;
    heldPrompt = null;
  },
};
