import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { brandColor, colors } from '@/components/theme';

export type TitledPageProps = {
  title: string;
  testID: string;
  /** The back arrow's action; no arrow when absent. */
  onBack?: () => void;
  /** Keeps clear of the screen's edges; off for content inside another screen's frame (a home tab). */
  safeArea?: boolean;
  children?: ReactNode;
};

/** A page with a plain bar in the brand colour holding its title, and the content below. */
export function TitledPage({ title, testID, onBack, safeArea = true, children }: TitledPageProps) {
  const safeInsets = useSafeAreaInsets();
  const insets = safeArea ? safeInsets : noInsets;
  return (
    <View testID={testID} style={styles.page}>
      <View style={[styles.bar, { backgroundColor: brandColor(), paddingTop: insets.top, paddingLeft: insets.left + 4 }]}>
        {onBack !== undefined && (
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
        )}
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
        {children}
      </View>
    </View>
  );
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '600', marginHorizontal: 12 },
  body: { flex: 1 },
});
