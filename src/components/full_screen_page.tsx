import { type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type FullScreenPageProps = {
  children: ReactNode;
  /** The back arrow's action: the page closes. */
  onBack: () => void;
  /** App bar colour; white by default. */
  barColor?: string;
  /** Back arrow colour; black by default. */
  arrowColor?: string;
  backgroundColor?: string;
  testID?: string;
};

/**
 * A page over the whole screen (shown through the modal host), with a plain app bar
 * whose only control is the back arrow; the content fills the rest, inside the safe area.
 */
export function FullScreenPage({
  children,
  onBack,
  barColor = colors.white,
  arrowColor = colors.black,
  backgroundColor = colors.white,
  testID,
}: FullScreenPageProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, { backgroundColor }]}>
      <View style={[styles.bar, { backgroundColor: barColor, paddingTop: insets.top, paddingLeft: insets.left + 4, minHeight: 56 + insets.top }]}>
        <ActOncePressable
          testID="page-back"
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          hitSlop={8}
          onPress={onBack}
          style={styles.back}
        >
          <AppIcon name="arrow-back" size={24} color={arrowColor} />
        </ActOncePressable>
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
        {children}
      </View>
    </View>
  );
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
