/** Test stand-in for expo-image-picker: media and camera permissions in memory, settable picker results. */
export enum PermissionStatus {
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
  DENIED = 'denied',
}

type AccessPrivileges = 'all' | 'limited' | 'none';
type Response = {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  accessPrivileges?: AccessPrivileges;
};
type Slot = {
  status: PermissionStatus;
  canAskAgain: boolean;
  /**
   * What the user would choose in the prompt; null leaves the status as it is when a request is
   * made.
   */
  answer: PermissionStatus | null;
  accessPrivileges?: AccessPrivileges;
};

export type ImagePickerAsset = { uri: string; width: number; height: number; type?: 'image' | 'video' };
export type ImagePickerResult = { canceled: true; assets: null } | { canceled: false; assets: ImagePickerAsset[] };

/**
 * Returns a new object at each call because ask() changes slots in place; one shared object would
 * let a camera answer alter the media library's status.
 */
function freshSlot(): Slot {
  return { status: PermissionStatus.UNDETERMINED, canAskAgain: true, answer: null };
}

const slots = { mediaLibrary: freshSlot(), camera: freshSlot() };
/**
 * Until a test sets something else, a launch behaves as if the user closed the picker.
 */
let pickerResult: ImagePickerResult | Error = { canceled: true, assets: null };

/** The picker launches made, in order. */
export const launches: ('library' | 'camera')[] = [];

/** The permission requests made, in order. */
export const requests: ('mediaLibrary' | 'camera')[] = [];

/** Test hook: a permission's status, whether it can be asked again, what the prompt answers. */
export function __setPermission(
  kind: 'mediaLibrary' | 'camera',
  status: PermissionStatus,
  {
    canAskAgain = true,
    answer = null,
    accessPrivileges,
  }: { canAskAgain?: boolean; answer?: PermissionStatus | null; accessPrivileges?: AccessPrivileges } = {},
): void {
  // Replaces the whole slot, so options left out return to their defaults and earlier
  // `accessPrivileges` are dropped.
  slots[kind] = { status, canAskAgain, answer, accessPrivileges };
}

/** Test hook: what the next library or camera launch answers (an error is raised). */
export function __setPickerResult(result: ImagePickerResult | Error): void {
  pickerResult = result;
}

export function __reset(): void {
  slots.mediaLibrary = freshSlot();
  slots.camera = freshSlot();
  pickerResult = { canceled: true, assets: null };
  // Emptied in place, since tests hold references to these exported arrays.
  requests.length = 0;
  launches.length = 0;
}

function response(slot: Slot): Response {
  const out: Response = {
    status: slot.status,
    granted: slot.status === PermissionStatus.GRANTED,
    canAskAgain: slot.canAskAgain,
    expires: 'never',
  };
  // The key is added only when it was set, so a response without it has no `accessPrivileges`
  // property at all, not one holding undefined.
  if (slot.accessPrivileges !== undefined) out.accessPrivileges = slot.accessPrivileges;
  return out;
}

function ask(kind: 'mediaLibrary' | 'camera'): Response {
  // Recorded before the status is looked at, so a request that changes nothing is still counted.
  requests.push(kind);
  const slot = slots[kind];
  // The prompt counts only when access is not yet granted, asking is allowed and an answer is set.
  // UNDETERMINED with answer GRANTED becomes GRANTED and stays so for later reads; DENIED with
  // canAskAgain false stays DENIED.
  if (slot.status !== PermissionStatus.GRANTED && slot.canAskAgain && slot.answer !== null) slot.status = slot.answer;
  return response(slot);
}

export async function getMediaLibraryPermissionsAsync(_writeOnly = false): Promise<Response> {
  return response(slots.mediaLibrary);
}

export async function requestMediaLibraryPermissionsAsync(_writeOnly = false): Promise<Response> {
  return ask('mediaLibrary');
}

export async function getCameraPermissionsAsync(): Promise<Response> {
  return response(slots.camera);
}

export async function requestCameraPermissionsAsync(): Promise<Response> {
  return ask('camera');
}

function launch(kind: 'library' | 'camera'): ImagePickerResult {
  // Recorded before a possible throw, so failed launches are listed too.
  launches.push(kind);
  // The error surfaces as a rejected promise because both callers are async. The result is not
  // used up: later launches get the same one until it is replaced or reset.
  if (pickerResult instanceof Error) throw pickerResult;
  return pickerResult;
}

/**
 * Does not consult the permission slots, so a launch succeeds even while access is denied.
 */
export async function launchImageLibraryAsync(_options: unknown = {}): Promise<ImagePickerResult> {
  return launch('library');
}

export async function launchCameraAsync(_options: unknown = {}): Promise<ImagePickerResult> {
  return launch('camera');
}
