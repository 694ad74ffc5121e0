/** Test stand-in for expo-audio's audio mode: remembers the modes it was given. */
import type { AudioMode } from 'expo-audio';

export const audioModes: Partial<AudioMode>[] = [];

export async function setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
  audioModes.push(mode);
}
