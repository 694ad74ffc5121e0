/*
 * Plays a network video and shows one of three views: the video surface once the player is ready,
 * a tappable error, or a spinner. A player is opened for the url after mounting, and its
 * subscription feeds both the local state that picks the view and the owner's onChanged. The
 * current player and a released flag sit in refs shared by the retry, the unmount cleanup and the
 * owner's handle, so that a player freed by one of them is not freed again by another.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';
import { type VideoPlaybackState, type VideoPlayerHandle } from '@/services/video_player/types';
import { openVideoPlayer, VideoSurface } from '@/services/video_player/video_player';
import { logDebug } from '@/utils/help_func';

/** What the owner of the player can do with it. */
export type VideoPlugingCustomState = {
  /** Pauses and goes back to the start. */
  stopVideo(): void;
  /** Moves to `seconds`; false while the video is not ready yet. */
  goToPosition(seconds: number): boolean;
  /** Frees the player; raises when there is none or it was already freed. */
  release(): void;
};

export type VideoPlugingCustomProps = {
  url: string;
  /** The player's state after every change. */
  onChanged?: (state: VideoPlaybackState) => void;
  /** Run with the error's text before the player is built again. */
  onRetry?: (message: string) => Promise<void> | void;
  ref?: Ref<VideoPlugingCustomState>;
  testID?: string;
};

const offlineCause = 'Could not connect to the server';

/** The first sentence of the error view for a player error. */
export function videoErrorMessage(description: string): string {
  // Matches a part of the description, so text around the cause does not matter; any other error
  // gets the general sentence.
  return description.includes(offlineCause)
    ? 'Necesita conexión a internet para visualizar el video.'
    : 'Error al cargar el video.';
}

/** A network video with the platform's controls that reports every change of its playback. */
export function VideoPlugingCustom({ url, onChanged, onRetry, ref, testID = 'video-pluging' }: VideoPlugingCustomProps) {
  const [player, setPlayer] = useState<VideoPlayerHandle | undefined>(undefined);
  const [state, setState] = useState<VideoPlaybackState | undefined>(undefined);
  const playerRef = useRef<VideoPlayerHandle | undefined>(undefined);
  // Describes the player now in playerRef, and goes back to false when a new one takes its place.
  const released = useRef(false);
  // The subscription is made once per player, so it reads the callback through this ref. Calling
  // onChanged directly would keep the one from the render that built the player, and listing it as
  // a dependency would rebuild the player whenever it changed.
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  });

  // Opens the new player before freeing the old one: if opening throws, the refs and the state
  // stay as they were. The function changes only with the url, which is what makes the effect
  // below run again.
  const initVideoPluging = useCallback(() => {
    logDebug(`video: ${url}`);
    const previous = playerRef.current;
    let next: VideoPlayerHandle | undefined;
    try {
      next = openVideoPlayer(url);
    } catch (error) {
      console.log(`ERROR: ${String(error)}`);
      return;
    }
    if (previous !== undefined && !released.current) {
      try {
        previous.release();
      } catch (error) {
        console.log(`Error releasing video: ${String(error)}`);
      }
    }
    // Must follow the check above, which still needs the old player's flag.
    released.current = false;
    playerRef.current = next;
    next.subscribe((current) => {
      setState(current);
      changed.current?.(current);
    });
    setPlayer(next);
    // Takes the state the player already has, so the view need not wait for the first
    // notification. onChanged is not called for it.
    setState(next.state);
  }, [url]);

  useEffect(() => {
    // The player is built once the view is in place, and again after a retry.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    initVideoPluging();
    // Runs on unmount and also before a new url's player is built. Setting the flag here makes
    // initVideoPluging skip its own release of the same player.
    return () => {
      const current = playerRef.current;
      if (current === undefined || released.current) return;
      released.current = true;
      try {
        current.release();
      } catch (error) {
        console.log(`Error releasing video: ${String(error)}`);
      }
    };
  }, [initVideoPluging]);

  useImperativeHandle(ref, () => ({
    stopVideo() {
      try {
        const current = playerRef.current;
        // Caught just below, so stopping without a player is logged and does not reach the owner.
        if (current === undefined) throw new Error('no player');
        current.pause();
        current.seekTo(0);
      } catch (error) {
        console.log(`Error stoping video: ${String(error)}`);
      }
    },
    goToPosition(seconds: number) {
      try {
        const current = playerRef.current;
        // The negated comparison also refuses a NaN duration, which "<= 0" would let through. The
        // seconds themselves are passed to the player unchanged.
        if (current === undefined || !current.state.ready || !(current.state.duration > 0)) return false;
        current.seekTo(seconds);
        return true;
      } catch (error) {
        console.log(`Error goToPosition video: ${String(error)}`);
        return false;
      }
    },
    release() {
      const current = playerRef.current;
      if (current === undefined) throw new Error('No video player');
      if (released.current) throw new Error('The video player was already released');
      // Set before the call, so even if the player's release throws, neither a second call nor the
      // unmount cleanup tries again.
      released.current = true;
      current.release();
    },
  }));

  // Readiness is tested before the error, so a ready player keeps its surface even when its state
  // carries an error description.
  if (player !== undefined && state?.ready === true) {
    const ratio = state.duration > 0 ? 16 / 9 : undefined;
    return <VideoSurface player={player} testID={testID} style={[styles.video, ratio === undefined ? null : { aspectRatio: ratio }]} />;
  }
  if (state !== undefined && state.errorDescription !== '') {
    const message = videoErrorMessage(state.errorDescription);
    return (
      <ActOncePressable
        testID={`${testID}-error`}
        accessibilityRole="button"
        style={styles.error}
        onPress={async () => {
          if (onRetry === undefined) return;
          // Awaited so that the owner's work is finished before the new player opens; if it
          // rejects, the player is not rebuilt. Without onRetry a tap does nothing.
          await onRetry(message);
          initVideoPluging();
        }}
      >
        <Text style={styles.errorText}>{`${message}\nPresione para volver a intentar`}</Text>
        <AppIcon name="refresh" size={30} color={colors.black} />
      </ActOncePressable>
    );
  }
  return (
    <View style={styles.loading}>
      <ActivityIndicator testID={`${testID}-loading`} color={colors.black} />
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.black },
  error: { alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  errorText: { fontWeight: 'bold', textAlign: 'center', fontSize: 15, color: colors.black },
  loading: { height: 200, alignItems: 'center', justifyContent: 'center' },
});
