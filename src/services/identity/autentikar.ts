/**
 * The process-wide identity and facial verification service, on the native
 * identity SDK. To be completed with its enrolment and verification runs; for now
 * it holds what the native channel hands it.
 */
export class Autentikar {
  private static current: Autentikar | null = null;

  /** The text form of the last result the native side returned ("returnResultAK"). */
  lastNativeResult = '';

  private constructor() {}

  static get instance(): Autentikar {
    Autentikar.current ??= new Autentikar();
    return Autentikar.current;
  }
}
