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
      {onClose && (
        <Pressable
          testID={testID ? `${testID}-close` : 'dialog-close'}
          accessibilityRole="button"
          accessibilityLabel="Cerrar ventana"
          onPress={onClose}
          hitSlop={8}
          style={styles.cross}
        >
          <MaterialIcons name="close" size={20} color={colors.white} />
        </Pressable>
      )}
    </View>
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
    top: -12,
    right: -12,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
