/*
 * Shows the embedded navigation in a modal placed at given window coordinates and returns a handle
 * for taking it down. Controller and route events go straight to the caller's callbacks. The
 * caller owns the overlay's life: the modal is not dismissible, and pressing "Cerrar" only calls
 * onClose, so the caller has to call remove for the overlay to disappear.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { EmbeddedNavigationView } from '@/services/navigation_sdk/embedded_navigation';
import { type NavigationOptions, type NavigationViewController, type RouteEvent } from '@/services/navigation_sdk/types';

/** Where a screen lies on the window. */
export type ScreenBox = { x: number; y: number; width: number; height: number };

export type NavigationOverlay = { remove: () => void };

export type NavigationOverlayArgs = {
  /**
   * Taken as it is at opening; the overlay does not follow the screen if its layout changes later.
   */
  box: ScreenBox;
  options: NavigationOptions;
  onCreated: (controller: NavigationViewController) => void;
  onRouteEvent: (event: RouteEvent) => void;
  /** "Cerrar". */
  onClose: () => void;
};

const lightBlue = 'rgb(0, 176, 241)';

/**
 * Lays the embedded navigation over a screen's box, above everything else (also the
 * app's loading overlay), with a "Cerrar" button in its top-left corner. It stays until
 * removed, whatever becomes of the screen.
 */
export function openNavigationOverlay({ box, options, onCreated, onRouteEvent, onClose }: NavigationOverlayArgs): NavigationOverlay {
  // Filled in by the modal's content builder, the only place where the closing function is handed
  // out.
  let close: (() => void) | undefined;
  showModal<void>(
    (closeModal) => {
      // Reassigned on each build of the content, so the handle uses the latest closing function.
      close = () => closeModal();
      return (
        <View
          testID="navigation-overlay"
          style={[styles.box, { left: box.x, top: box.y, width: box.width, height: box.height }]}
        >
          <EmbeddedNavigationView options={options} onCreated={onCreated} onRouteEvent={onRouteEvent} />
          <ActOncePressable testID="navigation-overlay-close" accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>Cerrar</Text>
          </ActOncePressable>
        </View>
      );
    },
    { dismissible: false },
  ).catch((error: unknown) => console.log(`NavigationOverlay: ${String(error)}`));
  // Reads close when called, not when the handle is made; before the content has been built it
  // does nothing.
  return { remove: () => close?.() };
}

const styles = StyleSheet.create({
  box: { position: 'absolute', backgroundColor: colors.white },
  close: {
    position: 'absolute',
    left: 10,
    top: 10,
    width: 100,
    height: 40,
    borderRadius: 10,
    backgroundColor: lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 15 },
});
