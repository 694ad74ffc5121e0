/** Test stand-in for expo-keep-awake: the active keep-awake tags, in memory. */
type KeepAwakeListener = (event: { state: 'release' }) => void;

export const ExpoKeepAwakeTag = 'ExpoKeepAwakeDefaultTag';

/**
 * Being a set, it holds a tag activated twice only once, so a single deactivation clears it.
 */
const activeTags = new Set<string>();
let available = true;

export async function isAvailableAsync(): Promise<boolean> {
  return available;
}

export async function activateKeepAwakeAsync(tag: string = ExpoKeepAwakeTag): Promise<void> {
  // Checked before the tag is added, so a rejected activation leaves the active tags as they were.
  if (!available) throw new Error('The keep-awake facility is not available on this device');
  activeTags.add(tag);
}

export async function activateKeepAwake(tag: string = ExpoKeepAwakeTag): Promise<void> {
  await activateKeepAwakeAsync(tag);
}

export async function deactivateKeepAwake(tag: string = ExpoKeepAwakeTag): Promise<void> {
  activeTags.delete(tag);
}

export function useKeepAwake(tag: string = ExpoKeepAwakeTag): void {
  // Adds the tag during the call itself, without an effect or cleanup: unmounting the component
  // leaves it active until `deactivateKeepAwake` or `reset` removes it.
  activeTags.add(tag);
}

export function addListener(_tagOrListener: string | KeepAwakeListener, _listener?: KeepAwakeListener) {
  return { remove(): void {} };
}

/** Test hooks. */
export const __keepAwake = {
  isActive(tag: string = ExpoKeepAwakeTag): boolean {
    return activeTags.has(tag);
  },
  setAvailable(value: boolean): void {
    available = value;
  },
  reset(): void {
    activeTags.clear();
    available = true;
  },
};
