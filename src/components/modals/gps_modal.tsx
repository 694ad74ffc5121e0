import { StyleSheet, Text, View } from 'react-native';

import { ButtonModalCustom } from '@/components/button_modal_custom';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { brandColor, colors } from '@/components/theme';
import { DeviceRepository } from '@/repositories/device_repository';
import { systemSettings } from '@/services/system_settings/system_settings';

export type GPSModalProps = { close: CloseModal<boolean> };

/** Asks to switch the phone's location service on. */
export function GPSModal({ close }: GPSModalProps) {
  const activate = async () => {
    try {
      await systemSettings.openLocationSettings();
      close(await new DeviceRepository().checkLocationEnable());
    } catch (error) {
      console.log(`GPSModal: location settings not opened ${String(error)}`);
      close(false);
    }
  };
  return (
    <View testID="gps-modal" style={[styles.card, { backgroundColor: brandColor() }]}>
      <Text style={styles.title}>Activación de GPS</Text>
      <Text style={styles.text}>Para continuar con el uso de la aplicación debes activar el GPS del teléfono.</Text>
      <View style={styles.row}>
        <ButtonModalCustom testID="gps-modal-cancel" text="Cancelar" onPressed={() => close(false)} style={styles.wide} />
        <ButtonModalCustom testID="gps-modal-activate" text="Activar" onPressed={() => activate()} style={styles.wide} />
      </View>
    </View>
  );
}

/**
 * Shows the GPS dialog, which a tap outside does not close: false for "Cancelar",
 * after "Activar" whether the location service is on when coming back from the settings.
 */
export function activateGPSModal(): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <GPSModal close={close} />, { dismissible: false });
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 16, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 12 },
  title: { color: colors.white, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 14 },
  text: { color: colors.white, fontSize: 15, marginBottom: 16 },
  row: { flexDirection: 'row' },
  wide: { flex: 1 },
});
