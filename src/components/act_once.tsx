import { useCallback, useLayoutEffect, useRef } from 'react';
import { type GestureResponderEvent, Pressable, type PressableProps } from 'react-native';

/**
 * How long a press whose action hands back no promise keeps the control from acting again:
 * the rest of the instant it was pressed in. An action that sends or opens a page hands
 * back its promise (a page opened with `AppNavigation.pushForResult` settles when it
 * closes), and is then held until that settles.
 */
export const settleWithoutPromiseMs = 0;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * `action` guarded so that it is taken once until it settles: a press while it runs
 * (two presses in the same instant, a second one 20 ms later) does nothing. An action
 * that hands back a promise settles with it, whether it succeeds or fails; any other
 * settles once the instant of the press has passed. Nothing when there is no action.
 *
 * This is the app's one guard for every control that opens a page, a dialog or a prompt,
 * or sends: `ActOncePressable`, and the shared buttons built on it.
 */
export function useActOnce<A extends unknown[]>(
  action: ((...args: A) => unknown) | null | undefined,
): ((...args: A) => void) | undefined {
  const busy = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const guarded = useCallback((...args: A) => {
    const current = latest.current;
    if (busy.current || !current) return;
    busy.current = true;
    const release = () => {
      busy.current = false;
    };
    let result: unknown;
    try {
      result = current(...args);
    } catch (error) {
      release();
      throw error;
    }
    if (isThenable(result)) {
      result.then(release, release);
    } else {
      setTimeout(release, settleWithoutPromiseMs);
    }
  }, []);
  return action ? guarded : undefined;
}

export type ActOncePressableProps = Omit<PressableProps, 'onPress'> & {
  /** The action; it may hand back a promise, and the control acts again only once that settles. */
  onPress?: ((event: GestureResponderEvent) => unknown) | null;
};

/** A `Pressable` whose action is taken once until it settles (see `useActOnce`). */
export function ActOncePressable({ onPress, ...props }: ActOncePressableProps) {
  const guarded = useActOnce(onPress);
  return <Pressable {...props} onPress={guarded} />;
}
