import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native';

import { useCubitState } from '@/utils/cubit';
import { type HomeTabController } from '@/blocs/home/home_tab_controller';

export type HomeTabViewProps = {
  tabController: HomeTabController;
  children: ReactNode[];
};

/**
 * The home's tabs side by side, one page each: the controller slides the view, and a
 * swipe moves the controller. A tab is mounted when it is first shown and stays mounted
 * from then on, so it keeps its state; a tab never shown costs nothing.
 */
export function HomeTabView({ tabController, children }: HomeTabViewProps) {
  const index = useCubitState(tabController);
  const [width, setWidth] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  // The tab shown now joins the mounted ones (state derived while drawing).
  if (!shown.has(index)) setShown(new Set([...shown, index]));

  useEffect(() => {
    if (width > 0) scroll.current?.scrollTo({ x: index * width, animated: true });
  }, [index, width]);

  const onSwipeEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    tabController.animateTo(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  return (
    <View style={styles.frame} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <ScrollView
        ref={scroll}
        testID="home-tab-view"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipeEnd}
        contentOffset={{ x: index * width, y: 0 }}
      >
        {children.map((child, position) => (
          <View
            key={position}
            testID={`home-tab-page-${position}`}
            accessibilityElementsHidden={position !== index}
            importantForAccessibility={position === index ? 'auto' : 'no-hide-descendants'}
            style={[styles.page, { width: width > 0 ? width : undefined }]}
          >
            {shown.has(position) ? child : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1 },
});
