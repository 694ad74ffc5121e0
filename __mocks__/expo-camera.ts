/** Test stand-in for expo-camera: the camera permission in memory; the preview renders nothing. */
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

/** The live preview: nothing to draw without a camera. */
export function CameraView(): null {
  return null;
}
