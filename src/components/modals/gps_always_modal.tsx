import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { DeviceRepository } from '@/repositories/device_repository';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

const greyText = '#989898';
/** Below this height the dialog uses tighter spacing. */
const smallScreenHeight = 600;
const locationAlwaysCode = 5;

export type GPSAlwaysModalProps = {
  close: CloseModal<boolean>;
  /** The device service used for the permission check. */
  deviceRepository?: DeviceRepository;
};

/** Explains why the app needs the location at all times and obtains the permission. */
export function GPSAlwaysModal({ close, deviceRepository }: GPSAlwaysModalProps) {
  const [screenHeight] = useState(() => Dimensions.get('window').height);
  const small = screenHeight < smallScreenHeight;
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const repository = useRef(deviceRepository ?? new DeviceRepository()).current;
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const busy = useRef(false);
  const screen = useRef<{ mounted: boolean }>({ mounted: true });

  useEffect(() => {
    const context = screen.current;
    context.mounted = true;
    return () => {
      context.mounted = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const checkPermissionNext = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if ((await repository.checkLocationAlways()) && screen.current.mounted) close(true);
    } catch (error) {
      console.log((error as Error)?.stack ?? String(error));
      console.log(`Error _checkPermissionNext ${String(error)}`);
    } finally {
      busy.current = false;
    }
  };

  const accept = async () => {
    if (!(await repository.checkLocationAlways())) {
      const context: ScreenContext = screen.current;
      await PermissionsUtils.askAndRequestPermission(context, [locationAlwaysCode], { dismissible: true });
    }
    if (!screen.current.mounted) return;
    if (Platform.OS === 'ios' && timer.current === null) {
      timer.current = setInterval(() => void checkPermissionNext(), 1000);
      return;
    }
    await checkPermissionNext();
  };

  // The cross hands back how the permission really stands.
  const closeWithState = async () => {
    let granted = false;
    try {
      granted = await repository.checkLocationAlways();
    } catch (error) {
      console.log(`GPSAlwaysModal: permission not read ${String(error)}`);
    }
    close(granted);
  };

  const spacing = small ? 10 : 20;
  return (
    <View
      testID="gps-always-modal"
      style={[
        styles.page,
        { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16, paddingLeft: insets.left + 20, paddingRight: insets.right + 20 },
      ]}
    >
      <ActOncePressable
        testID="gps-always-modal-close"
        accessibilityRole="button"
        accessibilityLabel="Cerrar ventana"
        onPress={() => closeWithState()}
        hitSlop={10}
        style={styles.close}
      >
        <MaterialIcons name="close" size={26} color={greyText} />
      </ActOncePressable>
      <ScrollView contentContainerStyle={styles.content}>
        <AppIcon name="assets/icons_hesk/map-pin.svg" size={60} color={colors.black} />
        <Text style={styles.heading}>Usa tu ubicación</Text>
        <View testID="gps-always-modal-picture" style={{ marginTop: small ? 18 : 30 }}>
          <AppIcon name="assets/images/map_location_always.jpeg" size={small ? 140 : 180} color={colors.grey} />
        </View>
        <Text testID="gps-always-modal-text" style={[styles.text, { marginVertical: spacing }]}>
          Karvo utiliza tus datos de ubicación para ayudarte en la navegación hacia la dirección de destino, incluso
          cuando la app esta cerrada o no en uso.
        </Text>
      </ScrollView>
      <PrimaryButton
        testID="gps-always-modal-accept"
        hasShadow
        text="Aceptar"
        textSize={15}
        onPressed={() =>
          void accept().catch((error: unknown) => console.log(`GPSAlwaysModal: ${String(error)}`))
        }
        style={styles.accept}
      />
    </View>
  );
}

/**
 * Shows the location-always dialog over the whole screen (a tap outside closes it
 * without a result). True once the permission is granted; the close cross hands back
 * whether it is granted.
 */
export function openGPSAlwaysModal(): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <GPSAlwaysModal close={close} />);
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: colors.white },
  close: { alignSelf: 'flex-end' },
  content: { alignItems: 'center', flexGrow: 1, justifyContent: 'center' },
  heading: { fontSize: 28, color: colors.black, textAlign: 'center', marginTop: 8 },
  text: { color: greyText, fontSize: 16, textAlign: 'center' },
  accept: { alignSelf: 'stretch' },
});
