import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrincipalClientLogo } from '@/components/principal_client_logo';
import { PrimaryButton } from '@/components/primary_button';
import { SearchableSelect } from '@/components/searchable_select';
import { SecondaryButton } from '@/components/secondary_button';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type TolvAccessSolicitude } from '@/models/access_and_accreditations/tolv_access_solicitude';
import { type TolvAccessSolicitudeWarehouse } from '@/models/access_and_accreditations/tolv_access_solicitude_warehouse';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { type CredentialNewArgs } from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { qrKindAccess } from '@/screens/home/screens/terminal_access_control/components/credential_qr';
import { Autentikar } from '@/workflows/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { logError } from '@/utils/help_func';
import { appSession } from '@/services/session/app_session';

const requiredText = 'Este Campo es obligatorio';
const approvedStatus = 4;
const usableStatus = 2;

/** A terminal request can be entered once its access request is approved. */
function eligible(request: TolvAccessSolicitude): boolean {
  return request.accessStatus === approvedStatus;
}

/** The centres with at least one eligible request, each once, in list order; none for another principal client. */
export function centreOptions(mandante: Mandante, accesses: readonly TolvAccess[]): TolvAccess[] {
  if (mandante.rut !== appSettings().tolvRut) return [];
  const options: TolvAccess[] = [];
  for (const access of accesses) {
    for (const request of access.solicitudes ?? []) {
      if (eligible(request) && !options.includes(access)) options.push(access);
    }
  }
  return options;
}

/** The warehouses of the eligible requests of a centre, once per request. */
export function warehouseOptions(accesses: readonly TolvAccess[], centreId: number | null): TolvAccessSolicitudeWarehouse[] {
  if (centreId === null) return [];
  const options: TolvAccessSolicitudeWarehouse[] = [];
  for (const access of accesses) {
    if (access.id !== centreId) continue;
    for (const request of access.solicitudes ?? []) {
      if (eligible(request) && request.bodegas !== undefined) options.push(request.bodegas);
    }
  }
  return options;
}

/** The terminal request as the access-control state holds it now. */
function currentCopy(mandante: Mandante, centre: TolvAccess, request: TolvAccessSolicitude): TolvAccessSolicitude | undefined {
  const held = AppBloc.instance.tacCubit?.solicitudesPerMandante.get(mandante.rut ?? '') ?? [];
  return held.find((access) => access.id === centre.id)?.solicitudes?.find((each) => each.id === request.id);
}

/**
 * Takes the confirmation, the terminal entry dialog and the loading overlay off the screen
 * and completes once they are gone. Whatever the entry opens next (the credential, the
 * requirements, a refusal) then stands alone on the screen: a page opened under the dialogs
 * would be hidden by them, and a refusal shown over the confirmation would hand the worker
 * back to it after "Aceptar".
 */
export type DismissDialogs = () => Promise<void>;

const nothingToDismiss: DismissDialogs = async () => undefined;

/** Opens the credential of an approved, usable request after the identity check. */
export async function enterTolv(
  mandante: Mandante,
  centre: TolvAccess,
  request: TolvAccessSolicitude,
  dismissDialogs: DismissDialogs = nothingToDismiss,
): Promise<void> {
  const copy = currentCopy(mandante, centre, request);
  if (copy === undefined) return;
  Keyboard.dismiss();
  if (copy.status !== usableStatus) {
    await dismissDialogs();
    await openInfoModal2(
      `Ingreso Terminal ${mandante.businessName ?? ''}`,
      "Credencial inválida, debe completar su solicitud desde 'Credenciales'",
    );
    return;
  }
  const result = await Autentikar.instance.authenticateUser();
  if (result === 1) await sharedPref.setFacialTimestamp(Date.now());
  // The check has been answered: the confirmation goes whatever the answer, so it is asked once.
  await dismissDialogs();
  if (result === 0) {
    await openErrorModal('Error de autenticación');
    return;
  }
  if (result !== 1) return;
  const start = copy.inicio;
  const vehicles = copy.vehicles ?? [];
  const args: CredentialNewArgs = {
    data: {
      start_date: `${start.getDate()}-${start.getMonth() + 1}-${start.getFullYear()}`,
      time: `${start.getHours()}:${start.getMinutes()}`,
      zone: copy.bodegas?.name ?? null,
      vehicles: vehicles.map((vehicle) => ({ patente: vehicle.plate ?? null })),
      end_date: copy.vigencia,
    },
    mandante,
    pedestrianEntrance: vehicles.length === 0,
    qrKind: qrKindAccess,
    requestId: String(copy.idSolicitudeStatus ?? ''),
    id: copy.id ?? null,
    geographicZone: centre.name ?? null,
    category: copy.category ?? null,
  };
  // The credential in view is this terminal request's: none of an earlier one's ids stay.
  appSession.solicitudeAccessId = copy.id ?? 0;
  appSession.accreditationId = 0;
  AppNavigation.push(routes.credentialNew, args);
}

/**
 * The confirmation's action: the approved access request leads to the entry, a pending one
 * to its requirements. Nothing found to enter leaves the confirmation as it is.
 */
export async function onPressed(
  mandante: Mandante,
  centre: TolvAccess,
  request: TolvAccessSolicitude,
  dismissDialogs: DismissDialogs = nothingToDismiss,
): Promise<void> {
  await sharedPref.setDomain(mandante.backendUrl ?? '');
  const tacCubit = AppBloc.instance.tacCubit;
  const accesses = tacCubit?.accessesPerMandante.get(mandante.rut ?? '') ?? [];
  const access = accesses.find((each) => each.solicitudeAccess === request.id);
  if (access === undefined) return;
  if (currentCopy(mandante, centre, request) === undefined) return;
  if (access.status === approvedStatus) {
    await enterTolv(mandante, centre, request, dismissDialogs);
    return;
  }
  await dismissDialogs();
  showSnackBar({ message: 'Debes completar su acreditación para poder ingresar' });
  AppNavigation.push(routes.getAccessCredentialScreen, {
    user: appSession.user,
    access,
    mandante,
    fromCredential: false,
    showPendingModal: true,
  });
}

export type TolvSolicitudeModalProps = {
  mandante: Mandante;
  accesses: TolvAccess[];
  close: CloseModal<void>;
};

/** The terminal entry: choose a centre and a warehouse of an approved request and show its credential. */
export function TolvSolicitudeModal({ mandante, accesses, close }: TolvSolicitudeModalProps) {
  const [centres] = useState(() => centreOptions(mandante, accesses));
  const [centre, setCentre] = useState<TolvAccess | null>(null);
  const [warehouse, setWarehouse] = useState<TolvAccessSolicitudeWarehouse | null>(null);
  const [centreError, setCentreError] = useState('');
  const [warehouseError, setWarehouseError] = useState('');

  const ingresar = async () => {
    if (centre === null) {
      setCentreError(requiredText);
      return;
    }
    if (warehouse === null) {
      setWarehouseError(requiredText);
      return;
    }
    const loading = AppBloc.instance.loadingScreenCubit;
    let settle: () => void = () => undefined;
    // Complete once the confirmation has closed, this dialog with it, and the overlay is off.
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    try {
      let matched: TolvAccessSolicitude | null = null;
      // Set while a press's entry runs; it stays set once the entry has taken the dialogs away.
      let entering = false;
      for (const access of accesses) {
        if (access.id !== centre.id) continue;
        for (const request of access.solicitudes ?? []) if (request.bodegas?.id === warehouse.id) matched = request;
      }
      loading.showLoading();
      await openInfoModal2(
        '',
        `Estás cargando tu credencial para ingresar al centro ${centre.name ?? ''} a la bodega ${warehouse.name ?? ''}`,
        {
          closeButton: true,
          closeButtonText: 'Cancelar',
          onPresedBtn: (closeConfirmation) => {
            // A second press while the entry runs would ask the identity check again and open a second credential.
            if (matched === null || entering) return;
            entering = true;
            let dismissed = false;
            const dismissDialogs = async () => {
              dismissed = true;
              closeConfirmation();
              await settled;
            };
            onPressed(mandante, centre, matched, dismissDialogs)
              .catch((error: unknown) => logError(`Error entering the terminal: ${String(error)}`))
              .finally(() => {
                if (!dismissed) entering = false;
              });
          },
        },
      );
      close();
    } catch (error) {
      logError(`Error entering the terminal: ${String(error)}`);
    } finally {
      loading.hideLoading();
      settle();
    }
  };

  return (
    <DialogFrame testID="tolv-solicitude-modal" onClose={() => close()}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <PrincipalClientLogo rut={mandante.rut} height={70} width={140} testID="tolv-solicitude-logo" />
        </View>
        <Text style={styles.title}>{`Ingreso a ${mandante.businessName ?? ''}`}</Text>
        <Label text="Selecciona el centro" />
        <SearchableSelect
          testID="centro_select"
          items={centres}
          labelOf={(item) => item.name ?? ''}
          selected={centre}
          searchDelayMs={1000}
          onChange={(item) => {
            setCentre(item);
            setCentreError('');
          }}
        />
        {centreError !== '' && <Text style={styles.error}>{centreError}</Text>}
        <Label text="Selecciona la bodega" />
        <SearchableSelect
          testID="bodega_select"
          items={() => warehouseOptions(accesses, centre?.id ?? null)}
          labelOf={(item) => item.name ?? ''}
          selected={warehouse}
          onChange={(item) => {
            setWarehouse(item);
            setWarehouseError('');
          }}
        />
        {warehouseError !== '' && <Text style={styles.error}>{warehouseError}</Text>}
        <View style={styles.buttons}>
          <SecondaryButton testID="tolv-solicitude-back" text="Volver" onPressed={() => close()} style={styles.wide} />
          <PrimaryButton testID="submit_button" text="Ingresar" onPressed={() => ingresar()} style={styles.wide} />
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

function Label({ text }: { text: string }) {
  return (
    <Text style={styles.label}>
      {text}
      <Text style={styles.required}> *</Text>
    </Text>
  );
}

/** Shows the terminal entry dialog (a tap outside closes it); completes when it closes. */
export function openTolvSolicitudeModal(mandante: Mandante, accesses: TolvAccess[]): Promise<void> {
  return showModal<void>((close) => <TolvSolicitudeModal mandante={mandante} accesses={accesses} close={close} />).then(() => undefined);
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', height: 70, marginBottom: 8 },
  title: { fontSize: 20, color: colors.black, textAlign: 'center', marginBottom: 12 },
  label: { fontSize: 15, color: colors.black, marginTop: 12, marginBottom: 6 },
  required: { color: colors.red },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  wide: { flex: 1 },
});
