/*
 * Draws a bell icon and lays a small count badge over its top right corner when there is something
 * to count.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

const badgeGreen = '#65B32E';

export type NotificationBellProps = {
  count: number;
  testID: string;
};

/** The white bell, with the green count badge on its corner while the count is above 0. */
export function NotificationBell({ count, testID }: NotificationBellProps) {
  return (
    <View style={styles.bell}>
      <AppIcon name="notifications-none" size={30} color={colors.white} />
      {count > 0 && (
        <View testID={`${testID}-badge`} style={styles.badge}>
          <Text style={styles.count}>{count}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The badge is positioned absolutely, so its appearance does not shift the icon. A minimum width
 * of 16 with a radius of 8 makes it round for a short count, and a longer one stretches it into a
 * pill.
 */
const styles = StyleSheet.create({
  bell: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 2,
    backgroundColor: badgeGreen,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white, fontSize: 8 },
});
