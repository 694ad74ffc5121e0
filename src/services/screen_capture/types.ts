/**
 * Screen protection: while a screen asks for it, the system hides the app's content from
 * screenshots and recordings (a secure window on Android, capture prevention on iOS).
 * Each screen asks under its own key; the protection holds while any key asks for it.
 */
export interface ScreenCaptureService {
  protect(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}
