/** Test stand-in for expo-linking: records the URLs and settings pages opened. */
export const opened: string[] = [];
let initialUrl: string | null = null;

/** Test hook: the URL the app was opened with. */
export function __setInitialURL(url: string | null): void {
  initialUrl = url;
}

export function __reset(): void {
  // Emptied in place because `opened` is an exported constant: a test that imported it keeps
  // reading the same array.
  opened.length = 0;
  initialUrl = null;
}

export async function openSettings(): Promise<void> {
  // Goes into the same list as the URLs, so a test can check the order of both.
  opened.push('app-settings:');
}

export async function openURL(url: string): Promise<true> {
  opened.push(url);
  return true;
}

export async function canOpenURL(_url: string): Promise<boolean> {
  return true;
}

export async function getInitialURL(): Promise<string | null> {
  return initialUrl;
}

export function getLinkingURL(): string | null {
  return initialUrl;
}

export async function sendIntent(action: string): Promise<void> {
  opened.push(action);
}

export function createURL(path: string): string {
  // Strips one leading slash at most: '/a/b' and 'a/b' give the same URL, while '//a' keeps its
  // second slash.
  return `karvo://${path.replace(/^\//, '')}`;
}

export function addEventListener(_type: 'url', _handler: (event: { url: string }) => void): { remove(): void } {
  return { remove() {} };
}
