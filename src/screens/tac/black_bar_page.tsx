/*
 * Draws the frame shared by help pages: a black bar with a back arrow and title above a white,
 * round-cornered body holding the children. The safe area insets pad the bar at the top and the
 * body at the bottom, so both colours reach the screen edges while the content stays clear of
 * them.
 */
import { type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type BlackBarPageProps = {
  title: string;
  /**
   * Also the stem of the arrow's own ID: "doubt-screen" gives "doubt-screen-back".
   */
  testID: string;
  onBack: () => void;
  children: ReactNode;
};

/** A help page: a black bar with the back arrow and the centred title; a tap outside a field closes the keyboard. */
export function BlackBarPage({ title, testID, onBack, children }: BlackBarPageProps) {
  const insets = useSafeAreaInsets();
  // The page-wide Pressable is marked not accessible, since it would otherwise be read as one
  // element and hide the controls inside it. The empty view after the title is as wide as the
  // arrow, 48, which keeps the title centred.
  return (
    <Pressable testID={testID} accessible={false} onPress={() => Keyboard.dismiss()} style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <ActOncePressable
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          hitSlop={8}
          onPress={onBack}
          style={styles.back}
        >
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </ActOncePressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
    </Pressable>
  );
}

/**
 * The body's hidden overflow clips the children to its rounded corners, and the black page shows
 * behind them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: colors.black },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  body: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
