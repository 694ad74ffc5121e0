/** Test stand-in for expo-speech: records what it is asked to say and plays it back at once. */
import type { SpeechOptions } from 'expo-speech/build/Speech.types';

export const spoken: { text: string; options: SpeechOptions }[] = [];
let failure: Error | null = null;

/** Test hook: the next `speak` fails with this error. */
export function __failNextSpeak(error: Error): void {
  failure = error;
}

export function speak(text: string, options: SpeechOptions = {}): void {
  spoken.push({ text, options });
  const error = failure;
  failure = null;
  setTimeout(() => {
    if (error) {
      options.onError?.(error);
      return;
    }
    options.onStart?.();
    options.onDone?.();
  }, 0);
}

export async function stop(): Promise<void> {}

export async function isSpeakingAsync(): Promise<boolean> {
  return false;
}

export async function getAvailableVoicesAsync(): Promise<[]> {
  return [];
}
