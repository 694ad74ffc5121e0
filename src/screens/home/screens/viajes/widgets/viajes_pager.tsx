import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useCubitState } from '@/utils/cubit';
import { type PageController } from '@/components/page_controller';

export type ViajesPagerProps = {
  controller: PageController;
  pages: ReactNode[];
  testID?: string;
};

/**
 * Pages side by side that only the controller turns (no swiping): an animated move
 * slides over its duration, a jump shows the page at once. Only the page shown is
 * mounted (and the page it leaves, while the move slides): a page out of sight keeps no
 * copy of its own that could load or act.
 */
export function ViajesPager({ controller, pages, testID }: ViajesPagerProps) {
  const page = useCubitState(controller);
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const pendingMove = useRef<{ page: number; durationMs: number } | null>(null);
  const widthRef = useRef(0);
  const shownPage = useRef(page);
  // The page being left while a move slides away from it.
  const [leaving, setLeaving] = useState<number | undefined>(undefined);

  useEffect(() => {
    const moves = controller.moves.stream.listen((move) => {
      if (move !== null) pendingMove.current = { page: move.page, durationMs: move.durationMs };
    });
    return () => moves.cancel();
  }, [controller]);

  useEffect(() => {
    const target = -page * widthRef.current;
    const move = pendingMove.current;
    pendingMove.current = null;
    const left = shownPage.current;
    shownPage.current = page;
    if (move !== null && move.page === page && move.durationMs > 0 && widthRef.current > 0 && left !== page) {
      setLeaving(left);
      Animated.timing(offset, {
        toValue: target,
        duration: move.durationMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start(() => setLeaving((current) => (current === left ? undefined : current)));
    } else {
      setLeaving(undefined);
      offset.setValue(target);
    }
  }, [page, offset]);

  return (
    <View
      testID={testID}
      style={styles.frame}
      onLayout={(event) => {
        const next = event.nativeEvent.layout.width;
        widthRef.current = next;
        offset.setValue(-controller.page * next);
        setWidth(next);
      }}
    >
      <Animated.View style={[styles.row, { width: width > 0 ? width * pages.length : '100%', transform: [{ translateX: offset }] }]}>
        {pages.map((child, position) => (
          <View
            key={position}
            testID={testID === undefined ? undefined : `${testID}-page-${position}`}
            accessibilityElementsHidden={position !== page}
            importantForAccessibility={position === page ? 'auto' : 'no-hide-descendants'}
            style={[styles.page, width > 0 ? { width } : position === page ? styles.fill : styles.gone]}
          >
            {position === page || position === leaving ? child : null}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { flex: 1 },
  fill: { width: '100%' },
  gone: { display: 'none' },
});
