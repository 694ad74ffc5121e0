import { memo } from 'react';
import { Keyboard, ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { useCubitState } from '@/utils/cubit';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { ActOncePressable } from '@/components/act_once';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type TolvAccessSolicitude } from '@/models/access_and_accreditations/tolv_access_solicitude';
import { type TolvAccessSolicitudeClient } from '@/models/access_and_accreditations/tolv_access_solicitude_client';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { accessEndDate } from '@/screens/access_and_accreditations/accreditation_screen';
import { approvedGreen, tileStyles } from '@/screens/home/screens/terminal_access_control/components/accreditation_tile';
import { type CredentialNewArgs } from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { openProcessEntry } from '@/screens/home/screens/terminal_access_control/components/process_entry';
import { firstBlockingSanction } from '@/screens/home/screens/terminal_access_control/components/sanction_dialog';
import { qrAlerts } from '@/repositories/tac/qr_alert_repository';
import { Autentikar, deviceAuthFailed, facialCheckFailed, facialCheckPassed } from '@/workflows/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { formatDateToString } from '@/utils/date_utils';
import { isJsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const approvedStatus = 4;
/** A terminal request that may be used to enter. */
const usableRequestStatus = 2;
const accessQrKind = 1;

/** The terminal layout serves the Tolv and Wenz principal clients. */
function isTerminalCustomer(mandante: Mandante): boolean {
  return (mandante.rut !== undefined && mandante.rut === appSettings().tolvRut) || mandante.isWenz;
}

/** A request that has not started and has already ended at once is not listed. */
function hiddenRequest(request: TolvAccessSolicitude): boolean {
  const now = Date.now();
  return request.inicio.getTime() > now && request.vigencia.getTime() < now;
}

function isTolv(mandante: Mandante): boolean {
  return mandante.rut !== undefined && mandante.rut === appSettings().tolvRut;
}

/** The client names of a terminal request, joined with ", ". */
export function formatClientNames(clients: TolvAccessSolicitudeClient[]): string {
  return clients.map((client) => client.name ?? '').join(', ');
}

/**
 * Whether a sanction of the worker with `mandante` keeps the credential from showing: one
 * in force (status 1) with more than 0 days; its dialog has then been shown and closed.
 */
async function accessCheckpenalty(mandante: Mandante): Promise<boolean> {
  try {
    const sanctions = await sharedPref.getSanciones();
    return await firstBlockingSanction(
      sanctions,
      (sanction, days) => (sanction.mandante as unknown[])[0] === mandante.rut && sanction.status === 1 && days > 0,
    );
  } catch (error) {
    console.log(`Error al obtener las sanciones: ${String(error)}`);
    return false;
  }
}

/** The credential screen's inputs for an access request. */
export function accessCredentialData(access: AccessData, mandante: Mandante): CredentialNewArgs {
  return {
    data: {
      start_date: access.inicio ?? null,
      time: access.timeInicio ?? null,
      zone: access.area ?? null,
      vehicles: access.vehicles.map((vehicle) => ({ patente: isJsonMap(vehicle) ? (vehicle.plate ?? null) : null })),
      end_date: accessEndDate(access.fin, access.timeFin),
      activity: access.activity ?? '-',
    },
    mandante,
    pedestrianEntrance: access.pedestrianEntrance ?? false,
    qrKind: accessQrKind,
    requestId: String(access.idSolicitudeStatus ?? ''),
    id: access.solicitudeAccess ?? null,
    geographicZone: access.area ?? null,
    category: access.category ?? null,
    displayQR: access.displayQr ?? true,
  };
}

/** The credential screen's inputs for a terminal request; `access` is the tile's first access of the principal client. */
export function terminalCredentialData(
  request: TolvAccessSolicitude,
  entry: TolvAccess,
  mandante: Mandante,
  access: AccessData | undefined,
): CredentialNewArgs {
  const start = request.inicio;
  const vehicles = request.vehicles ?? [];
  return {
    data: {
      start_date: `${start.getDate()}-${start.getMonth() + 1}-${start.getFullYear()}`,
      time: `${start.getHours()}:${start.getMinutes()}`,
      zone: request.bodegas?.name ?? null,
      vehicles: vehicles.map((vehicle) => ({ patente: vehicle.plate ?? null })),
      end_date: request.vigencia,
      activity: access?.activity ?? null,
    },
    mandante,
    pedestrianEntrance: vehicles.length === 0,
    qrKind: accessQrKind,
    requestId: String(request.idSolicitudeStatus ?? ''),
    id: request.id ?? null,
    geographicZone: entry.name ?? null,
    category: request.category ?? null,
    displayQR: access?.displayQr ?? true,
  };
}

/** Opens the credential of an access request; completes when its page closes (so "Ver" opens it once). */
async function openCredential(args: CredentialNewArgs): Promise<void> {
  // The credential in view is this access request's: none of an earlier one's ids stay.
  appSession.solicitudeAccessId = args.id ?? 0;
  appSession.accreditationId = 0;
  await AppNavigation.pushForResult(routes.credentialNew, { ...args });
}

/** Opens the requirements of a pending access request and completes when they close. */
async function openRequirements(mandante: Mandante, access: AccessData): Promise<void> {
  await AppNavigation.pushForResult(routes.getAccessCredentialScreen, {
    user: appSession.user,
    access,
    mandante,
    fromCredential: false,
    showPendingModal: true,
  });
}

export type AccessTileProps = {
  mandante: Mandante;
  accesses?: AccessData[] | null;
  /** The principal client's terminal entries; empty for the other principal clients. */
  solicitudes?: TolvAccess[] | null;
};

/** The access requests of one principal client, one row each, with "Ver" or "Editar". */
export function AccessTile({ mandante, accesses, solicitudes }: AccessTileProps) {
  const tacCubit = AppBloc.instance.tacCubit;
  if (accesses == null || accesses.length === 0 || tacCubit === undefined) return null;
  return <LoadedAccessTile mandante={mandante} accesses={accesses} solicitudes={solicitudes ?? []} tacCubit={tacCubit} />;
}

function LoadedAccessTile({
  mandante,
  accesses,
  solicitudes,
  tacCubit,
}: {
  mandante: Mandante;
  accesses: AccessData[];
  solicitudes: TolvAccess[];
  tacCubit: TACCubit;
}) {
  useCubitState(tacCubit);
  if (!tacCubit.solicitudesPerMandante.has(mandante.rut ?? '')) return <AccessRowsLoading mandante={mandante} />;
  return (
    <View testID={`access-tile-${mandante.rut ?? ''}`}>
      {accessRows(mandante, accesses, solicitudes).map((row, index) => (
        <AccessRow key={`${row.access.solicitudeAccess ?? 'x'}-${index}`} {...accessRowProps(row)} />
      ))}
    </View>
  );
}

/** What one row of a principal client's access requests shows. */
export type AccessRowData = {
  mandante: Mandante;
  access: AccessData;
  /** A terminal row's entry, the request it lists, and all the principal client's requests (the Tolv entry starts from the first). */
  terminal?: { entry: TolvAccess; request: TolvAccessSolicitude; accesses: AccessData[] };
};

/**
 * The rows of one principal client's access requests, in their order. A terminal
 * principal client's request shows only with its terminal entry and request, and not when
 * that request is one that is not listed.
 */
export function accessRows(mandante: Mandante, accesses: AccessData[], solicitudes: TolvAccess[]): AccessRowData[] {
  if (!isTerminalCustomer(mandante)) return accesses.map((access) => ({ mandante, access }));
  const rows: AccessRowData[] = [];
  for (const access of accesses) {
    const entry = solicitudes.find((each) => each.name === access.area);
    const request = (entry?.solicitudes ?? []).find((each) => each.id === access.solicitudeAccess);
    if (entry === undefined || request === undefined || hiddenRequest(request)) continue;
    rows.push({ mandante, access, terminal: { entry, request, accesses } });
  }
  return rows;
}

/** The place of a principal client's rows while its terminal entries are still loading. */
export function AccessRowsLoading({ mandante }: { mandante: Mandante }) {
  return <ActivityIndicator testID={`access-tile-loading-${mandante.rut ?? ''}`} size="small" color="#00B0F1" />;
}

/** One access request, with "Ver" or "Editar"; drawn again only when its own data change. */
export const AccessRow = memo(function AccessRow({
  mandante,
  access,
  entry,
  request,
  accesses,
}: {
  mandante: Mandante;
  access: AccessData;
  entry?: TolvAccess;
  request?: TolvAccessSolicitude;
  accesses?: AccessData[];
}) {
  if (entry === undefined || request === undefined) return <GeneralRow mandante={mandante} access={access} />;
  return <TerminalRow mandante={mandante} access={access} accesses={accesses ?? []} entry={entry} request={request} />;
});

/** The props of `AccessRow` for a row. */
export function accessRowProps({ mandante, access, terminal }: AccessRowData) {
  return { mandante, access, entry: terminal?.entry, request: terminal?.request, accesses: terminal?.accesses };
}

function Line({ label, value, width, valueColor }: { label: string; value: string; width: number; valueColor?: string }) {
  return (
    <View style={tileStyles.line}>
      <View style={{ width }}>
        <RichTextCustom textBold={label} fontSize={13} />
      </View>
      <View style={styles.value}>
        <RichTextCustom textNormal={`: ${value}`} fontSize={13} color={valueColor} />
      </View>
    </View>
  );
}

function ActionBox({ approved }: { approved: boolean }) {
  return (
    <View style={tileStyles.action}>
      <Text style={tileStyles.actionText}>{approved ? 'Ver' : 'Editar'}</Text>
    </View>
  );
}

function GeneralRow({ mandante, access }: { mandante: Mandante; access: AccessData }) {
  const approved = access.status === approvedStatus;
  const valueColor = approved ? approvedGreen : colors.red;
  return (
    <ActOncePressable
      testID={`access-row-${access.solicitudeAccess ?? 0}`}
      accessibilityRole="button"
      onPress={() => (approved ? AccessTile.verGeneral(mandante, access) : AccessTile.editarGeneral(mandante, access))}
      style={tileStyles.card}
    >
      <MandanteLogo mandante={mandante} width={50} />
      <View style={tileStyles.body}>
        <RichTextCustom textBold={mandante.businessName ?? ''} fontSize={15} />
        <RichTextCustom textBold={`ACCESO - ${(access.activity ?? '-').toUpperCase()}`} fontSize={14} />
        <Line label="Cliente " value={access.clientName ?? '-'} width={60} />
        <Line label="Bodega" value={access.area ?? '-'} width={60} />
        <Line label="Vigencia " value={`${access.fin ?? ''} | ${access.timeFin ?? ''}`} width={60} valueColor={valueColor} />
        <Line label="Estado " value={access.statusText ?? ''} width={60} valueColor={valueColor} />
      </View>
      <ActionBox approved={approved} />
    </ActOncePressable>
  );
}

function TerminalRow({
  mandante,
  access,
  accesses,
  entry,
  request,
}: {
  mandante: Mandante;
  access: AccessData;
  accesses: AccessData[];
  entry: TolvAccess;
  request: TolvAccessSolicitude;
}) {
  const approved = access.status === approvedStatus;
  const valueColor = approved ? approvedGreen : colors.red;
  const clients = request.clientes ?? [];
  const clientsLabel = clients.length > 1 ? 'Clientes' : clients.length === 1 ? 'Cliente ' : 'Sin Clientes...';
  return (
    <ActOncePressable
      testID={`access-row-${access.solicitudeAccess ?? 0}`}
      accessibilityRole="button"
      onPress={() =>
        approved ? AccessTile.verTerminal(mandante, access, accesses, entry, request) : AccessTile.editarTerminal(mandante, access)
      }
      style={tileStyles.card}
    >
      <MandanteLogo mandante={mandante} width={50} />
      <View style={tileStyles.body}>
        <RichTextCustom textBold={mandante.businessName ?? ''} fontSize={18} />
        {access.area !== undefined && <RichTextCustom textBold={access.area} fontSize={15} />}
        <RichTextCustom textNormal={access.address ?? ''} fontSize={15} />
        <Line label={clientsLabel} value={formatClientNames(clients)} width={60} />
        <Line label="Vigencia" value={`${access.fin ?? ''} | ${access.timeFin ?? ''}`} width={60} valueColor={valueColor} />
        <Line label="Estado" value={access.statusText ?? ''} width={60} valueColor={valueColor} />
      </View>
      <ActionBox approved={approved} />
    </ActOncePressable>
  );
}

/** Checks and actions of the tile's rows. */
AccessTile.checkpenalty = accessCheckpenalty;

/**
 * For the Duvra principal client, a redirected access of a worker who is not a
 * contractor starts a process instead of showing a credential: false then, after the
 * dialog; true otherwise.
 */
AccessTile.validationDuvraOrdaCredential = async function validationDuvraOrdaCredential(
  mandante: Mandante,
  access: AccessData,
): Promise<boolean> {
  const duvra = mandante.rut !== undefined && mandante.rut === appSettings().duvraCustomerRut;
  const contractor = (access.category ?? '').toUpperCase().includes('CONTRATISTA');
  if (access.hasRedirect !== true || !duvra || contractor) return true;
  await openInfoModal2('', 'Para ver tu credencial, inicia un proceso desde el menú principal', {
    textButton: 'Aceptar',
    closeButton: false,
    onPresedBtn: (close) => {
      close();
      setTimeout(() => {
        AppNavigation.goBack();
        setTimeout(() => void openProcessEntry(mandante), 600);
      }, 0);
    },
  });
  return false;
};

AccessTile.editarGeneral = async function editarGeneral(mandante: Mandante, access: AccessData): Promise<void> {
  await accessCheckpenalty(mandante);
  await openRequirements(mandante, access);
  await AppBloc.instance.tacCubit?.getTACDataForDomainWithoutLoader(mandante.backendUrl);
};

AccessTile.verGeneral = async function verGeneral(mandante: Mandante, access: AccessData): Promise<void> {
  if (await accessCheckpenalty(mandante)) return;
  if (!(await AccessTile.validationDuvraOrdaCredential(mandante, access))) return;
  appSession.solicitudeAccessId = access.solicitudeAccess;
  appSession.accreditationId = 0;
  await openCredential(accessCredentialData(access, mandante));
};

AccessTile.editarTerminal = async function editarTerminal(mandante: Mandante, access: AccessData): Promise<void> {
  await accessCheckpenalty(mandante);
  await openRequirements(mandante, access);
};

AccessTile.verTerminal = async function verTerminal(
  mandante: Mandante,
  access: AccessData,
  accesses: AccessData[],
  entry: TolvAccess,
  request: TolvAccessSolicitude,
): Promise<void> {
  if (!(await AccessTile.validationDuvraOrdaCredential(mandante, access))) return;
  const blocked = await accessCheckpenalty(mandante);
  const now = Date.now();
  if (request.inicio.getTime() < now && request.vigencia.getTime() > now) {
    if (blocked) return;
    if (isTolv(mandante)) {
      await AccessTile.enterTolv(mandante, entry, request, accesses);
      return;
    }
    await openCredential(accessCredentialData(access, mandante));
    return;
  }
  await openErrorModal(
    `Acceso aún no se encuentra disponible\n Fecha Inicio: ${formatDateToString(request.inicio, 'd MMM yyyy | HH:mm') ?? ''}`,
  );
};

/** The Tolv terminal entry: the request must be usable and the identity check pass. */
AccessTile.enterTolv = async function enterTolv(
  mandante: Mandante,
  entry: TolvAccess,
  request: TolvAccessSolicitude,
  accesses: AccessData[],
): Promise<void> {
  const tacCubit = AppBloc.instance.tacCubit;
  const current = tacCubit?.solicitudesPerMandante.get(mandante.rut ?? '');
  if (current === undefined) {
    await openErrorModal('Por favor, espere mientras se cargan los datos');
    return;
  }
  let held: TolvAccessSolicitude;
  try {
    const heldEntry = current.find((each) => each.id === entry.id);
    const found = heldEntry?.solicitudes?.find((each) => each.id === request.id);
    if (found === undefined) throw new Error('Solicitud no encontrada');
    held = found;
    Keyboard.dismiss();
  } catch (error) {
    console.log(`Error al cargar la solicitud: ${String(error)}`);
    await openErrorModal('Error al cargar la solicitud');
    return;
  }
  if (held.status !== usableRequestStatus) {
    void AccessTile.sendAlert(mandante, held, 'Credencial inválida');
    await openInfoModal2(
      `Ingreso Terminal ${mandante.businessName ?? ''}`,
      "Credencial inválida, debe completar su solicitud desde 'Credenciales'",
    );
    return;
  }
  const result = await Autentikar.instance.authenticateUser();
  if (result === facialCheckFailed) {
    void AccessTile.sendAlert(mandante, held, 'Error en autenticación facial');
    await openErrorModal('Error de autenticación');
  } else if (result === facialCheckPassed) {
    await sharedPref.setFacialTimestamp(Date.now());
    const first = accesses.find((each) => each.principalClient === mandante.rut);
    await openCredential(terminalCredentialData(held, entry, mandante, first));
  } else if (result === deviceAuthFailed) {
    // The worker refused the device's own authentication: nothing more.
  }
};

/**
 * Reports a refused terminal entry to the principal client's backend, without waiting for
 * its answer: through the outbox, so that one raised without connection goes later.
 */
AccessTile.sendAlert = async function sendAlert(
  mandante: Mandante,
  request: TolvAccessSolicitude | undefined,
  description: string,
): Promise<void> {
  try {
    await qrAlerts.raise(mandante, request?.id ?? null, description);
  } catch (error) {
    console.log(`Error sendAlert: ${String(error)}`);
  }
};

const styles = StyleSheet.create({
  value: { flex: 1 },
});
