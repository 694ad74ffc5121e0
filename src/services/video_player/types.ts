/** Contract of the video playback facility: a network video with the platform's controls. */
import { type StyleProp, type ViewStyle } from 'react-native';

/** What the player reports after every change; times in seconds. */
export type VideoPlaybackState = {
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  /** Empty while there is no error. */
  errorDescription: string;
  /** The video is loaded and can be played and moved. */
  ready: boolean;
};

export interface VideoPlayerHandle {
  readonly state: VideoPlaybackState;
  /** Calls `listener` with the new state after every change; answers the unsubscribe. */
  subscribe(listener: (state: VideoPlaybackState) => void): () => void;
  pause(): void;
  /** Moves the playback to `seconds`. */
  seekTo(seconds: number): void;
  /** Frees the player; it cannot be used afterwards. */
  release(): void;
}

export type VideoSurfaceProps = {
  player: VideoPlayerHandle;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
