/*
 * Runs the speech service with the real engine class on top of recording library modules. Each
 * test builds its own service through the test hook, drives it, and then reads back the recorded
 * texts, options and audio modes.
 */
import * as expoAudio from 'expo-audio';
import * as expoSpeech from 'expo-speech';
import { Platform } from 'react-native';

import { ExpoSpeechEngine } from '@/services/speech/expo_speech_engine';
import { SpeechService } from '@/services/speech/speech_service';

// The library stand-ins (__mocks__) expose what they were asked to do.
const speech = expoSpeech as unknown as { spoken: unknown[]; __failNextSpeak(e: Error): void };
const audio = expoAudio as unknown as { audioModes: unknown[] };

// The records live in the library modules and outlast a test, so they are emptied in place before
// the next one counts them.
beforeEach(() => {
  speech.spoken.length = 0;
  audio.audioModes.length = 0;
});

describe('SpeechService', () => {
  it.each(['ios', 'android'] as const)('speaks in es-MX on %s, whatever init saw before', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const service = SpeechService.useEngineForTests(new ExpoSpeechEngine());
    await service.init();
    await service.init();
    await expect(service.speak('Nueva solicitud de acceso')).resolves.toBe(1);
    expect(speech.spoken).toEqual([
      { text: 'Nueva solicitud de acceso', options: expect.objectContaining({ language: 'es-MX', useApplicationAudioSession: true }) },
    ]);
    // The playback session is an iOS setting, applied again on each init.
    expect(audio.audioModes).toEqual(os === 'ios' ? [{ playsInSilentMode: true }, { playsInSilentMode: true }] : []);
  });

  it('passes engine errors to the caller', async () => {
    const service = SpeechService.useEngineForTests(new ExpoSpeechEngine());
    // The armed error arrives before the engine's promise has settled, so it becomes a rejection,
    // which the service passes on untouched.
    speech.__failNextSpeak(new Error('no voice'));
    await expect(service.speak('x')).rejects.toThrow('no voice');
  });
});
