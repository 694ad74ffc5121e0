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
 * slides over its duration, a jump shows the page at once. Every page stays mounted.
 */
export function ViajesPager({ controller, pages, testID }: ViajesPagerProps) {
  const page = useCubitState(controller);
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const pendingMove = useRef<{ page: number; durationMs: number } | null>(null);
  const widthRef = useRef(0);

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
    if (move !== null && move.page === page && move.durationMs > 0 && widthRef.current > 0) {
      Animated.timing(offset, {
        toValue: target,
        duration: move.durationMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start();
    } else {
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
            {child}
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
