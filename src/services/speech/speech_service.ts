import { ExpoSpeechEngine } from '@/services/speech/expo_speech_engine';
import { type SpeechEngine, type SpeechSettings } from '@/services/speech/types';

/** The app's single speaker: pushes, viziruzie prompts and trip alerts are read aloud through it. */
export class SpeechService {
  private static current: SpeechService | null = null;

  private settings: SpeechSettings = { language: 'es-MX', useApplicationAudioSession: true };

  private constructor(private readonly engine: SpeechEngine) {}

  /** The only instance, created on first use with the platform's engine. */
  static get instance(): SpeechService {
    SpeechService.current ??= new SpeechService(new ExpoSpeechEngine());
    return SpeechService.current;
  }

  /** Tests only: the next `instance` speaks through `engine`. */
  static useEngineForTests(engine: SpeechEngine): SpeechService {
    SpeechService.current = new SpeechService(engine);
    return SpeechService.current;
  }

  /** Mexican Spanish, the app's shared audio session and, on iOS, the playback category. */
  async init(): Promise<void> {
    this.settings = { language: 'es-MX', useApplicationAudioSession: true };
    await this.engine.setPlaybackAudioSession();
  }

  /** Hands `text` to the engine; completes once the engine has taken it. Engine errors reach the caller. */
  speak(text: string): Promise<number> {
    return this.engine.speak(text, this.settings);
  }
}
