/**
 * Test stand-in for expo-camera: the camera permission in memory; the preview is an empty
 * view that reports itself ready on mount and answers the settable picture.
 */
import { createElement, useEffect, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

export enum PermissionStatus {
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
  DENIED = 'denied',
}

type Response = { status: PermissionStatus; granted: boolean; canAskAgain: boolean; expires: 'never' };
type Slot = { status: PermissionStatus; canAskAgain: boolean; answer: PermissionStatus | null };

const slots = {
  camera: { status: PermissionStatus.UNDETERMINED, canAskAgain: true, answer: null } as Slot,
  microphone: { status: PermissionStatus.UNDETERMINED, canAskAgain: true, answer: null } as Slot,
};

/** The permission requests made, in order. */
export const requests: ('camera' | 'microphone')[] = [];

/** Test hook: the permission's status, whether it can be asked again, and what the prompt answers. */
export function __setPermission(
  kind: 'camera' | 'microphone',
  status: PermissionStatus,
  { canAskAgain = true, answer = null }: { canAskAgain?: boolean; answer?: PermissionStatus | null } = {},
): void {
  slots[kind] = { status, canAskAgain, answer };
}

export function __reset(): void {
  __setPermission('camera', PermissionStatus.UNDETERMINED);
  __setPermission('microphone', PermissionStatus.UNDETERMINED);
  requests.length = 0;
  cameraAvailable = true;
  picture = { uri: 'file:///camera/picture.jpg', width: 1920, height: 1080 };
  takenPictures.length = 0;
}

function response(slot: Slot): Response {
  return { status: slot.status, granted: slot.status === PermissionStatus.GRANTED, canAskAgain: slot.canAskAgain, expires: 'never' };
}

function ask(kind: 'camera' | 'microphone'): Response {
  requests.push(kind);
  const slot = slots[kind];
  if (slot.status !== PermissionStatus.GRANTED && slot.canAskAgain && slot.answer !== null) slot.status = slot.answer;
  return response(slot);
}

export async function getCameraPermissionsAsync(): Promise<Response> {
  return response(slots.camera);
}

export async function requestCameraPermissionsAsync(): Promise<Response> {
  return ask('camera');
}

export async function getMicrophonePermissionsAsync(): Promise<Response> {
  return response(slots.microphone);
}

export async function requestMicrophonePermissionsAsync(): Promise<Response> {
  return ask('microphone');
}

export async function scanFromURLAsync(): Promise<unknown[]> {
  return [];
}

export const Camera = {
  getCameraPermissionsAsync,
  requestCameraPermissionsAsync,
  getMicrophonePermissionsAsync,
  requestMicrophonePermissionsAsync,
  scanFromURLAsync,
};

type CapturedPicture = { uri: string; width: number; height: number };

let cameraAvailable = true;
let picture: CapturedPicture | Error = { uri: 'file:///camera/picture.jpg', width: 1920, height: 1080 };

/** The pictures taken, in order. */
export const takenPictures: CapturedPicture[] = [];

/** Test hook: whether the device reports a camera. */
export function __setCameraAvailable(available: boolean): void {
  cameraAvailable = available;
}

/** Test hook: what the next `takePictureAsync` answers (an error is raised). */
export function __setPicture(next: CapturedPicture | Error): void {
  picture = next;
}

type ScannedCode = { type: string; data: string; raw?: string };

type CameraViewProps = {
  ref?: Ref<{ takePictureAsync(options?: unknown): Promise<CapturedPicture | undefined> }>;
  onCameraReady?: () => void;
  onBarcodeScanned?: (result: ScannedCode) => void;
  testID?: string;
  [prop: string]: unknown;
};

/** The barcode handlers of the previews on screen, latest last. */
const barcodeHandlers: ((result: ScannedCode) => void)[] = [];

/**
 * Test hook: the preview on screen detects `data` (a QR code unless `type` says otherwise);
 * false when no mounted preview scans codes.
 */
export function __scanBarcode(data: string, type = 'qr'): boolean {
  const handler = barcodeHandlers[barcodeHandlers.length - 1];
  if (handler === undefined) return false;
  handler({ type, data, raw: data });
  return true;
}

/** The live preview: an empty view, ready as soon as it is mounted. */
export function CameraView({ ref, onCameraReady, onBarcodeScanned, testID }: CameraViewProps) {
  useEffect(() => {
    if (onBarcodeScanned === undefined) return;
    barcodeHandlers.push(onBarcodeScanned);
    return () => {
      const index = barcodeHandlers.lastIndexOf(onBarcodeScanned);
      if (index >= 0) barcodeHandlers.splice(index, 1);
    };
  }, [onBarcodeScanned]);
  useImperativeHandle(ref, () => ({
    async takePictureAsync() {
      if (picture instanceof Error) throw picture;
      takenPictures.push(picture);
      return picture;
    },
  }));
  useEffect(() => {
    onCameraReady?.();
  }, [onCameraReady]);
  return createElement(View, { testID: testID ?? 'camera-view' });
}

CameraView.isAvailableAsync = async (): Promise<boolean> => cameraAvailable;
