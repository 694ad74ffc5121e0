/**
 * Test stand-in for expo-sharing: the share sheet is not shown; what would have been
 * handed to it is recorded, and a test can say the platform has no sheet.
 */
export type SharingOptions = { mimeType?: string; UTI?: string; dialogTitle?: string };

/** The files handed to the share sheet, oldest first. */
export const shared: { url: string; options?: SharingOptions }[] = [];
let available = true;
/** While set, a share stays open (its promise pending) until the test closes the sheet. */
let held: Promise<void> | null = null;

export async function isAvailableAsync(): Promise<boolean> {
  return available;
}

export async function shareAsync(url: string, options?: SharingOptions): Promise<void> {
  if (!available) throw new Error('Sharing is not available on this platform');
  shared.push({ url, options });
  if (held !== null) await held;
}

/** Test hook: the next shares stay open until the function answered is called. */
export function __holdSheet(): () => void {
  let close: () => void = () => undefined;
  held = new Promise<void>((resolve) => {
    close = resolve;
  });
  return () => {
    held = null;
    close();
  };
}

/** Test hook: whether the platform offers a share sheet. */
export function __setAvailable(value: boolean): void {
  available = value;
}

export function __reset(): void {
  shared.length = 0;
  available = true;
  held = null;
}
