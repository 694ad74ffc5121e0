/** The screen-orientation lock of the app's window. */
export interface ScreenOrientationService {
  /** Restricts the window to portrait-up; completes once the platform applied it. */
  lockPortraitUp(): Promise<void>;
}
