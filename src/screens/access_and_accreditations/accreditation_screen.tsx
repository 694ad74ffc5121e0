/*
 * Shows the credential of one access request or one accreditation by translating the model into
 * the arguments of CredentialNewScreen. Each model has its own mapping function, and both produce
 * the same argument type with a different qrKind. The component picks the mapping from the props
 * it was given and spreads the result into the credential screen. With neither model it logs a
 * warning and shows a titled page that can just be left.
 */
import { StyleSheet, View } from 'react-native';

import { TitledPage } from '@/components/titled_page';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Mandante } from '@/models/tac/mandante';
import { CredentialNewScreen } from '@/screens/home/screens/terminal_access_control/components/credential_new';
import { type CredentialNewArgs } from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { qrKindAccess, qrKindAccreditation } from '@/screens/home/screens/terminal_access_control/components/credential_qr';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { logWarning } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export type AccreditationScreenProps = {
  mandante: Mandante;
  /** The accreditation whose credential is shown (credential kind 2). */
  accreditation?: AccreditationData;
  /** The approved access request whose credential is shown (credential kind 1); wins over `accreditation`. */
  access?: AccessData;
};

/** "31-12-2024" and "18:30" as a local date-time; none when either is not in that form. */
export function accessEndDate(fin: string | undefined, timeFin: string | undefined): Date | null {
  // Day, month and year are captured in that order, with spaces allowed around the whole text. An
  // undefined value is matched as an empty string, which fails the pattern and leads to null.
  const date = /^\s*(\d+)-(\d+)-(\d+)\s*$/.exec(fin ?? '');
  const time = /^\s*(\d+):(\d+)\s*$/.exec(timeFin ?? '');
  if (date === null || time === null) return null;
  // The month is lowered by one because Date counts from zero: "31-12-2024" and "18:30" call
  // Date(2024, 11, 31, 18, 30). The patterns check digits, not ranges, so Date rolls an excess
  // over: day 32 of January becomes 1 February.
  return new Date(Number(date[3]), Number(date[2]) - 1, Number(date[1]), Number(time[1]), Number(time[2]));
}

/** The credential screen's inputs for an approved access request. */
export function accessCredentialArgs(access: AccessData, mandante: Mandante): CredentialNewArgs {
  // Absent fields become null so that every key is present. A vehicle that is not a JSON map
  // yields a null patente instead of being dropped, which keeps the list as long as
  // access.vehicles.
  const data: JsonMap = {
    start_date: access.inicio ?? null,
    time: access.timeInicio ?? null,
    zone: access.address ?? null,
    vehicles: access.vehicles.map((vehicle) => ({ patente: isJsonMap(vehicle) ? (vehicle.plate ?? null) : null })),
    end_date: accessEndDate(access.fin, access.timeFin),
    activity: access.activity ?? '-',
  };
  // The defaults matter here: the code is displayed unless displayQr is explicitly false, and a
  // missing status id gives an empty requestId, not the text "undefined".
  return {
    data,
    mandante,
    pedestrianEntrance: access.pedestrianEntrance ?? false,
    qrKind: qrKindAccess,
    requestId: String(access.idSolicitudeStatus ?? ''),
    id: access.solicitudeAccess ?? null,
    geographicZone: access.area ?? null,
    category: access.category ?? null,
    displayQR: access.displayQr ?? true,
  };
}

/** The credential screen's inputs for an accreditation. */
export function accreditationCredentialArgs(accreditation: AccreditationData, mandante: Mandante): CredentialNewArgs {
  // Unlike an access, vigencia is passed on as it stands, without going through accessEndDate.
  // There are no vehicles, zone or displayQR, and the category is fixed.
  return {
    data: {
      end_date: accreditation.vigencia ?? null,
      start_date: accreditation.inicio ?? null,
      time: accreditation.timeInicio ?? null,
    },
    mandante,
    pedestrianEntrance: false,
    qrKind: qrKindAccreditation,
    requestId: String(accreditation.idSolicitudeStatus ?? ''),
    id: accreditation.id ?? null,
    category: 'Conductor',
  };
}

/** The credential of one approved access request or one accreditation of a principal client. */
export function AccreditationScreen({ mandante, accreditation, access }: AccreditationScreenProps) {
  const args =
    access !== undefined
      ? accessCredentialArgs(access, mandante)
      : accreditation !== undefined
        ? accreditationCredentialArgs(accreditation, mandante)
        : null;
  if (args === null) {
    logWarning('AccreditationScreen: opened without an access or an accreditation');
    return <TitledPage title="Credencial Acceso" testID="accreditation-screen" onBack={AppNavigation.goBack} />;
  }
  return (
    <View testID="accreditation-screen" style={styles.page}>
      <CredentialNewScreen {...args} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECEDF0' },
});
