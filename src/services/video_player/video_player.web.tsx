import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { type VideoPlaybackState, type VideoPlayerHandle, type VideoSurfaceProps } from '@/services/video_player/types';

/** What the player uses of the page's video element. */
export type VideoElement = Pick<
  HTMLVideoElement,
  | 'addEventListener'
  | 'removeEventListener'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'readyState'
  | 'error'
  | 'src'
  | 'load'
  | 'pause'
  | 'removeAttribute'
  | 'remove'
>;

/** The element's events that change what the player reports. */
const events = [
  'loadedmetadata',
  'durationchange',
  'canplay',
  'playing',
  'play',
  'pause',
  'waiting',
  'seeked',
  'timeupdate',
  'ended',
  'error',
] as const;

/** `HTMLMediaElement.HAVE_METADATA` and `HAVE_FUTURE_DATA`. */
const haveMetadata = 1;
const haveFutureData = 3;

/** The offline cause the video component tells apart; the page's network error is that case. */
const networkErrorCode = 2;

function newVideoElement(): VideoElement {
  const video = document.createElement('video');
  video.preload = 'auto';
  video.controls = true;
  video.playsInline = true;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000000', display: 'block' });
  return video;
}

/**
 * One network video on the page's own video element. Unlike expo-video's browser
 * player, which loads only once a view shows it, the element loads as soon as the
 * player exists, as on a device: the component shows the video once it is ready.
 */
export class BrowserVideoPlayer implements VideoPlayerHandle {
  readonly element: VideoElement;
  private listeners = new Set<(state: VideoPlaybackState) => void>();
  private released = false;
  private readonly onEvent = () => this.notify();

  constructor(url: string, createElement: () => VideoElement = newVideoElement) {
    this.element = createElement();
    for (const event of events) this.element.addEventListener(event, this.onEvent);
    this.element.src = url;
    this.element.load();
  }

  get state(): VideoPlaybackState {
    const video = this.element;
    const failed = video.error !== null && video.error !== undefined;
    return {
      position: video.currentTime,
      // Unknown (NaN) until the metadata are in, or endless for a stream: no duration to measure by.
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      playing: !video.paused && !video.ended,
      buffering: !failed && video.readyState < haveFutureData,
      errorDescription: failed ? errorText(video.error) : '',
      ready: !failed && video.readyState >= haveMetadata,
    };
  }

  subscribe(listener: (state: VideoPlaybackState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.released) return;
    const state = this.state;
    for (const listener of [...this.listeners]) listener(state);
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  release(): void {
    if (this.released) throw new Error('The video player was already released');
    this.released = true;
    this.listeners.clear();
    const video = this.element;
    for (const event of events) video.removeEventListener(event, this.onEvent);
    video.pause();
    // Stops the download and frees the decoder.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

function errorText(error: MediaError | null): string {
  if (error === null) return '';
  const cause = error.code === networkErrorCode ? 'Could not connect to the server' : `Media error ${error.code}`;
  return error.message === '' ? cause : `${cause}: ${error.message}`;
}

/** A player for the video at `url`; a failure to load shows in its state's error. */
export function openVideoPlayer(url: string): VideoPlayerHandle {
  return new BrowserVideoPlayer(url);
}

/** The video with the browser's own controls (play, seek, full screen, speeds). */
export function VideoSurface({ player, style, testID }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    // react-native-web draws a View as an element of the page: the video goes inside it.
    const box = host.current as unknown as HTMLElement | null;
    const video = (player as BrowserVideoPlayer).element as unknown as HTMLVideoElement;
    if (box === null) return undefined;
    box.appendChild(video);
    return () => {
      if (video.parentNode === box) box.removeChild(video);
    };
  }, [player]);
  return <View ref={host} testID={testID} style={style} />;
}
