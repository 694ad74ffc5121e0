/*
 * Shows a card over the host that explains which permissions are lacking and offers a button for
 * each flag passed as false. The host owns both flags and the battery request, while the location
 * request runs here: an explanatory dialog first, then the permission call. A small object with a
 * `mounted` flag is shared with that call, so work that outlives the dialog can tell that it is
 * gone.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { openGPSAlwaysModal } from '@/components/modals/gps_always_modal';
import { colors } from '@/components/theme';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

export type BasicPermissionsDialogProps = {
  /** Location at all times is granted. */
  locationAlwaysOk: boolean;
  /** The app is exempt from battery optimisation. */
  batteryOk: boolean;
  /** The battery button's action (the host's own request). */
  onBattery: () => void;
};

/**
 * Laid over its host's whole area while trip tracking lacks a permission: one button per
 * missing permission. It takes every touch and only goes away when the host drops it.
 */
export function BasicPermissionsDialog({ locationAlwaysOk, batteryOk, onBattery }: BasicPermissionsDialogProps) {
  const context = useRef<{ mounted: boolean }>({ mounted: true });
  // The flag is set again on mount because React may run the cleanup and then the effect once more
  // on the same component, as Strict Mode does in development; without that line it would stay
  // false.
  useEffect(() => {
    const screen = context.current;
    screen.mounted = true;
    return () => {
      screen.mounted = false;
    };
  }, []);

  // A failure of the explanatory dialog is only logged, so the permission is still asked for
  // afterwards. The request itself is not awaited: this promise settles once the request has
  // started, and a later rejection ends in the log.
  const askLocationAlways = async () => {
    try {
      await openGPSAlwaysModal();
    } catch (error) {
      console.log(`BasicPermissionsDialog: ${String(error)}`);
    }
    // The ref keeps one object for the component's whole life, so a request begun before
    // unmounting still sees `mounted` turn false.
    const screen: ScreenContext = context.current;
    PermissionsUtils.askAndRequestPermission(screen, [1, 5]).catch((error: unknown) =>
      console.log(`BasicPermissionsDialog: permission not asked ${String(error)}`),
    );
  };

  // Claiming the responder on the root stops touches that no button takes from reaching what lies
  // behind it.
  return (
    <View testID="basic-permissions-dialog" style={styles.backdrop} onStartShouldSetResponder={() => true}>
      <View style={styles.card}>
        <Text style={styles.title}>Faltan algunos permisos para el correcto funcionamiento de KaRVO:</Text>
        {!locationAlwaysOk && (
          <ActOncePressable
            testID="basic-permissions-location"
            accessibilityRole="button"
            accessibilityLabel="Ubicación permanente"
            onPress={() => askLocationAlways()}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Ubicación permanente</Text>
          </ActOncePressable>
        )}
        {!batteryOk && (
          <ActOncePressable
            testID="basic-permissions-battery"
            accessibilityRole="button"
            accessibilityLabel="Desactivar Optimización de batería"
            onPress={onBattery}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Desactivar Optimización de batería</Text>
          </ActOncePressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    // No blur library in the app: a darker veil in its place.
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 20, paddingVertical: 20 },
  title: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginHorizontal: 20, marginBottom: 10, color: colors.black },
  button: {
    backgroundColor: colors.black,
    borderRadius: 20,
    marginHorizontal: 30,
    marginVertical: 10,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  buttonText: { color: colors.white, fontSize: 17, textAlign: 'center' },
});
