import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '@/components/theme';

export type DialogFrameProps = {
  /** Shows the round close cross on the top-right corner; pressing it runs this. */
  onClose?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The white, rounded card of a dialog, with the close cross overhanging its top-right corner. */
export function DialogFrame({ onClose, children, style, testID }: DialogFrameProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
      {onClose && <DialogCross testID={testID ? `${testID}-close` : 'dialog-close'} onPress={onClose} hitSlop={8} />}
    </View>
  );
}

export type DialogCrossProps = {
  testID: string;
  onPress: () => void;
  /** The circle's diameter; the cross inside is 20 for the usual 32. */
  diameter?: number;
  iconSize?: number;
  /** How far the circle stands out past the card's top-right corner. */
  overhang?: number;
  hitSlop?: number;
};

/** The round black close cross that overhangs a dialog card's top-right corner. */
export function DialogCross({ testID, onPress, diameter = 32, iconSize = 20, overhang = 12, hitSlop }: DialogCrossProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Cerrar ventana"
      onPress={onPress}
      hitSlop={hitSlop}
      style={[styles.cross, { top: -overhang, right: -overhang, width: diameter, height: diameter, borderRadius: diameter / 2 }]}
    >
      <MaterialIcons name="close" size={iconSize} color={colors.white} />
    </Pressable>
  );
}

export const dialogStyles = StyleSheet.create({
  centred: { textAlign: 'center' },
  icon: { alignSelf: 'center', marginBottom: 12 },
  gapBelow: { marginBottom: 16 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  wide: { flex: 1 },
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  cross: {
    position: 'absolute',
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
