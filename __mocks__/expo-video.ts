/**
 * Test stand-in for expo-video: players that do nothing by themselves; a test drives
 * them (status, time, duration) through the hooks below. `VideoView` is an empty view.
 */
import { createElement } from 'react';
import { View } from 'react-native';

type Listener = (payload: Record<string, unknown>) => void;

export class VideoPlayer {
  currentTime = 0;
  duration = 0;
  playing = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  timeUpdateEventInterval = 0;
  released = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  release(): void {
    this.released = true;
  }

  /** Test hook: the video loaded with this duration. */
  __ready(duration: number): void {
    this.duration = duration;
    this.status = 'readyToPlay';
    this.emit('statusChange', { status: 'readyToPlay' });
  }

  /** Test hook: loading failed with this message. */
  __fail(message: string): void {
    this.status = 'error';
    this.emit('statusChange', { status: 'error', error: { message } });
  }

  /** Test hook: playback reached `seconds`. */
  __time(seconds: number): void {
    this.currentTime = seconds;
    this.emit('timeUpdate', { currentTime: seconds });
  }
}

/** The players created, oldest first. */
export const createdPlayers: VideoPlayer[] = [];

export function createVideoPlayer(source: unknown): VideoPlayer {
  const player = new VideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function VideoView({ testID }: { testID?: string; [prop: string]: unknown }) {
  return createElement(View, { testID: testID ?? 'video-view' });
}
