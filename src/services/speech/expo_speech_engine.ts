import { setAudioModeAsync } from 'expo-audio';
import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import { type SpeechEngine, type SpeechSettings } from '@/services/speech/types';

/** Text-to-speech on expo-speech, with the iOS audio session through expo-audio. */
export class ExpoSpeechEngine implements SpeechEngine {
  async setPlaybackAudioSession(): Promise<void> {
    if (Platform.OS !== 'ios') return;
    // "Plays in silent mode" is the playback category, without options, in the default mode.
    await setAudioModeAsync({ playsInSilentMode: true });
  }

  speak(text: string, settings: SpeechSettings): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      const accept = () => {
        if (!settled) {
          settled = true;
          resolve(1);
        }
      };
      Speech.speak(text, {
        language: settings.language,
        useApplicationAudioSession: settings.useApplicationAudioSession,
        onStart: accept,
        onDone: accept,
        onStopped: accept,
        onError: (error: Error) => {
          if (!settled) {
            settled = true;
            reject(error);
          }
        },
      });
    });
  }
}
