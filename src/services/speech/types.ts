/** Settings the app gives the text-to-speech engine; everything else keeps the engine's defaults. */
export interface SpeechSettings {
  language: string;
  /** iOS: speak through the app's shared audio session. */
  useApplicationAudioSession: boolean;
}

/** The platform's text-to-speech engine. */
export interface SpeechEngine {
  /** Applies the audio-session category "playback" (iOS; nothing elsewhere). */
  setPlaybackAudioSession(): Promise<void>;
  /** Speaks `text`; resolves with 1 once the engine has taken the text, rejects on an engine error. */
  speak(text: string, settings: SpeechSettings): Promise<number>;
}
