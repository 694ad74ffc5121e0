/**
 * Test stand-in for expo-sharing: the share sheet is not shown; what would have been
 * handed to it is recorded, and a test can say the platform has no sheet.
 */
export type SharingOptions = { mimeType?: string; UTI?: string; dialogTitle?: string };

/** The files handed to the share sheet, oldest first. */
export const shared: { url: string; options?: SharingOptions }[] = [];
let available = true;

export async function isAvailableAsync(): Promise<boolean> {
  return available;
}

export async function shareAsync(url: string, options?: SharingOptions): Promise<void> {
  if (!available) throw new Error('Sharing is not available on this platform');
  shared.push({ url, options });
}

/** Test hook: whether the platform offers a share sheet. */
export function __setAvailable(value: boolean): void {
  available = value;
}

export function __reset(): void {
  shared.length = 0;
  available = true;
}
