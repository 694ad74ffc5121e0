/*
 * Plays a network video through expo-video and turns the player's events into state snapshots for
 * subscribers. The registered events all end in one notification step, which reads the live player
 * once and hands the same snapshot to each listener. Only the error text is stored here, because
 * it arrives with a status event. Release comes last and works once.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import { type VideoPlaybackState, type VideoPlayerHandle, type VideoSurfaceProps } from '@/services/video_player/types';

/** One network video on expo-video; the position is reported every half second while it plays. */
class ExpoVideoPlayer implements VideoPlayerHandle {
  readonly player: VideoPlayer;
  private listeners = new Set<(state: VideoPlaybackState) => void>();
  private errorDescription = '';
  private released = false;

  constructor(url: string) {
    this.player = createVideoPlayer(url);
    this.player.timeUpdateEventInterval = 0.5;
    // The text is stored before notifying, so the snapshot already carries it. A status change
    // without an error sets it back to '', which clears an earlier failure.
    this.player.addListener('statusChange', ({ error }) => {
      this.errorDescription = error?.message ?? '';
      this.notify();
    });
    this.player.addListener('timeUpdate', () => this.notify());
    this.player.addListener('playingChange', () => this.notify());
  }

  get state(): VideoPlaybackState {
    const { player } = this;
    return {
      position: player.currentTime,
      duration: player.duration,
      playing: player.playing,
      buffering: player.status === 'loading',
      errorDescription: this.errorDescription,
      ready: player.status === 'readyToPlay',
    };
  }

  subscribe(listener: (state: VideoPlaybackState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Reading the state touches the native player, which must not happen once it has been
    // released.
    if (this.released) return;
    const state = this.state;
    // The loop runs over a copy, so a listener that unsubscribes or adds another while being
    // called does not change this round.
    for (const listener of [...this.listeners]) listener(state);
  }

  pause(): void {
    this.player.pause();
  }

  seekTo(seconds: number): void {
    this.player.currentTime = seconds;
  }

  release(): void {
    if (this.released) throw new Error('The video player was already released');
    // The flag is set before the native release, so an event raised during it stops at the check
    // in `notify`.
    this.released = true;
    this.listeners.clear();
    this.player.release();
  }
}

/** A player for the video at `url`; a failure to load shows in its state's error. */
export function openVideoPlayer(url: string): VideoPlayerHandle {
  return new ExpoVideoPlayer(url);
}

/** The video with the platform's controls (play, seek, full screen, speeds). */
export function VideoSurface({ player, style, testID }: VideoSurfaceProps) {
  // The cast holds only for handles made by `openVideoPlayer` in this module; another
  // implementation of the contract need not have a `player` field.
  return (
    <VideoView
      testID={testID}
      player={(player as ExpoVideoPlayer).player}
      style={style}
      nativeControls
      fullscreenOptions={{ enable: true }}
      contentFit="contain"
    />
  );
}
