import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { type CloseModal, showModal } from '@/components/modals/modal_host';

export type BottomSheetOptions = {
  /** Height of the sheet. */
  height: number;
  /** Radius of the top corners. */
  topRadius?: number;
  /** Radius of the bottom corners (0: square). */
  bottomRadius?: number;
  /** Background of the sheet; white by default. */
  backgroundColor?: string;
  /** Whether a tap outside closes the sheet. Default false. */
  dismissible?: boolean;
  testID?: string;
};

/**
 * Shows a sheet across the foot of the screen, over the current screen and its dialogs,
 * and completes with the value it was closed with (nothing = cancelled).
 */
export function showBottomSheet<T>(
  build: (close: CloseModal<T>) => ReactNode,
  { height, topRadius = 0, bottomRadius = 0, backgroundColor = '#FFFFFF', dismissible = false, testID }: BottomSheetOptions,
): Promise<T | undefined> {
  return showModal<T>(
    (close) => (
      <View style={styles.area} pointerEvents="box-none">
        <View
          testID={testID}
          style={[
            styles.sheet,
            {
              height,
              backgroundColor,
              borderTopLeftRadius: topRadius,
              borderTopRightRadius: topRadius,
              borderBottomLeftRadius: bottomRadius,
              borderBottomRightRadius: bottomRadius,
            },
          ]}
        >
          {build(close)}
        </View>
      </View>
    ),
    { dismissible },
  );
}

const styles = StyleSheet.create({
  // The dialog host centres its dialogs within a margin; a sheet spans the foot instead.
  area: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, justifyContent: 'flex-end' },
  sheet: { width: '100%', overflow: 'hidden' },
});
