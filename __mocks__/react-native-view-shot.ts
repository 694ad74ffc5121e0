/**
 * Test stand-in for react-native-view-shot's `captureRef`: no pixels are drawn; the
 * "PNG" written to a temporary file says what was asked ("png 600x800"), and a test can
 * make the next capture fail. Capturing a view that is not on screen fails as it does
 * on a device.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

export type CaptureOptions = {
  fileName?: string;
  width?: number;
  height?: number;
  format?: 'jpg' | 'png' | 'webm' | 'raw';
  quality?: number;
  result?: 'tmpfile' | 'base64' | 'data-uri' | 'zip-base64';
};

const directory = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'karvo-shot-'));
let counter = 0;
let nextFailure: string | null = null;

/** The captures made, oldest first. */
export const captures: { options: CaptureOptions; uri: string }[] = [];
/** The captures given back with `releaseCapture`. */
export const released: string[] = [];

export function __failNextCapture(message: string): void {
  nextFailure = message;
}

export function __reset(): void {
  captures.length = 0;
  released.length = 0;
  nextFailure = null;
}

/** The text a captured file holds. */
export function captureText(options: CaptureOptions): string {
  return `${options.format ?? 'png'} ${options.width ?? 0}x${options.height ?? 0}`;
}

export async function captureRef(view: unknown, options: CaptureOptions = {}): Promise<string> {
  const target = view !== null && typeof view === 'object' && 'current' in view ? (view as { current: unknown }).current : view;
  if (target === null || target === undefined) throw new Error('captureRef: the view is not on screen');
  if (nextFailure !== null) {
    const message = nextFailure;
    nextFailure = null;
    throw new Error(message);
  }
  counter += 1;
  const path = nodePath.join(directory, `ReactNative-snapshot-image${counter}.${options.format ?? 'png'}`);
  fs.writeFileSync(path, captureText(options));
  const uri = `file://${path}`;
  captures.push({ options, uri });
  return uri;
}

export function releaseCapture(uri: string): void {
  released.push(uri);
  const path = uri.replace(/^file:\/\//, '');
  if (fs.existsSync(path)) fs.rmSync(path);
}

export default function ViewShot(): null {
  return null;
}
