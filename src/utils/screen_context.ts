/**
 * The screen on whose behalf a service shows a dialog. Services only need to know
 * whether the screen is still on display; the shell's dialog openers receive it back.
 */
export interface ScreenContext {
  /** False once the screen was taken down. */
  readonly mounted: boolean;
}
