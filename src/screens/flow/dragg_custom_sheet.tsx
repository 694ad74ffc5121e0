import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';

export type DraggCustomSheetProps = {
  /** The sheet's content. */
  children: ReactNode;
  /** The sizes of the sheet as fractions of the available height: start, least and most. */
  initialChildSize?: number;
  minChildSize?: number;
  maxChildSize?: number;
  testID?: string;
};

/**
 * The white sheet of the flow run's lower part. Its least and most sizes are the same
 * (half of the available height), so it keeps its size however it is dragged.
 */
export function DraggCustomSheet({
  children,
  initialChildSize = 0.5,
  minChildSize = 0.5,
  maxChildSize = 0.5,
  testID,
}: DraggCustomSheetProps) {
  const size = Math.min(maxChildSize, Math.max(minChildSize, initialChildSize));
  return (
    <View testID={testID} style={[styles.sheet, { height: `${size * 100}%` }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    elevation: 2,
  },
});
