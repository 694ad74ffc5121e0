import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { showEditSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/edit_solicitude_modal';
import { ApiProvider } from '@/services/api/api_provider';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export const getSolicitudeAccessPath = 'access/api/get_solicitude_access/';

/** What the edit dialog is opened with, read from a looked-up request. */
export type ExistingSolicitude = { type: string; centre: string; warehouse: string; startDate: string; plates: string[] };

/** The edit dialog's values of a request object of "access/api/get_solicitude_access/". */
export function existingSolicitudeOf(request: JsonMap): ExistingSolicitude {
  const zone = request.zone_access;
  const warehouse = isJsonMap(zone) && typeof zone.name === 'string' ? zone.name : '-';
  const vehicles = Array.isArray(request.vehicles) ? request.vehicles : [];
  const plates: string[] = [];
  for (const vehicle of vehicles) {
    if (isJsonMap(vehicle) && vehicle.plate !== undefined && vehicle.plate !== null) plates.push(String(vehicle.plate));
  }
  return {
    type: request.pedestrian_entrance === true ? 'Peatonal' : 'Vehicular',
    centre: typeof request.geographic_zone === 'string' ? request.geographic_zone : '-',
    warehouse,
    startDate: typeof request.start_date === 'string' ? request.start_date : '-',
    plates,
  };
}

export type RepeatedSolicitudeModalProps = {
  id: number;
  mandante: Mandante;
  close: CloseModal<void>;
};

/** "Solicitud ya existe": offers to add vehicles to the worker's existing request instead of a new one. */
export function RepeatedSolicitudeModal({ id, mandante, close }: RepeatedSolicitudeModalProps) {
  const [apiProvider] = useState(() => new ApiProvider());

  const add = async () => {
    const response = await apiProvider.postRequestAPI({ id }, getSolicitudeAccessPath, mandante.backendUrl ?? '');
    console.log(`get_solicitude_access: status ${response.statusCode}`);
    if (!isJsonMap(response.data)) return;
    const { type, centre, warehouse, startDate, plates } = existingSolicitudeOf(response.data);
    await showEditSolicitudeModal(mandante, type, centre, warehouse, startDate, plates, id);
    close();
  };

  return (
    <DialogFrame testID="repeated-solicitude-modal" onClose={() => close()} style={styles.frame}>
      <View style={styles.content}>
        <AppIcon name="assets/icons/viziruzi/info.svg" size={80} color={colors.black} />
        <RichTextCustom textBold="Solicitud ya existe" fontSize={20} textAlign="center" />
        <RichTextCustom
          textNormal="Ya tienes una solicitud creada para ese cliente en ese centro"
          fontSize={18}
          textAlign="center"
        />
        <View style={styles.question}>
          <RichTextCustom textNormal="¿Quieres agregarle vehículos?" fontSize={18} textAlign="center" />
        </View>
        <View style={styles.buttons}>
          <SecondaryButton testID="repeated-solicitude-cancel" text="Cancelar" onPressed={() => close()} style={styles.wide} />
          <PrimaryButton
            testID="repeated-solicitude-add"
            text="Agregar"
            hasShadow
            padding={{ horizontal: 28, vertical: 16 }}
            onPressed={() => add()}
            style={styles.wide}
          />
        </View>
      </View>
    </DialogFrame>
  );
}

/** Shows the repeated-request dialog (a tap outside does not close it); completes when it closes. */
export async function openRepeatedSolicitudeModal(id: number, mandante: Mandante): Promise<void> {
  await showModal<void>((close) => <RepeatedSolicitudeModal id={id} mandante={mandante} close={close} />, {
    dismissible: false,
  });
}

const styles = StyleSheet.create({
  frame: { marginTop: 10, paddingVertical: 20, marginHorizontal: -6 },
  content: { alignItems: 'center', gap: 10 },
  question: { marginTop: 5, marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', paddingHorizontal: 5 },
  wide: { flex: 1 },
});
