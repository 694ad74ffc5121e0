/*
 * Shows the accreditations of one principal client as cards and decides what a press on a card
 * does. AccreditationTile maps the list to AccreditationCard, and each card hands its client and
 * accreditation to showAccreditationCredential. That function runs the sanction check first in
 * both of its branches, then goes on to the credential or to the requirements screen. Approval is
 * the single test behind the card's colours, its button word and the branch taken on a press.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { openInfoModal } from '@/components/modals/info_modal';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { firstBlockingSanction } from '@/screens/home/screens/terminal_access_control/components/sanction_dialog';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { formatDateToString } from '@/utils/date_utils';
import { appSession } from '@/services/session/app_session';

export const tileBlue = '#00B0F1';
export const approvedGreen = '#3AAF74';
/**
 * The one status that counts as approved; any other value, null included, takes the requirements
 * branch.
 */
const approvedStatus = 4;
const generalType = 1;
/**
 * An approved accreditation of this type gets a notice instead of its credential.
 */
const tripType = 2;

/**
 * Whether a sanction of the worker with `mandante` keeps the credential from showing; when
 * one does, its dialog has been shown and closed. Only a sanction in force (status 1)
 * blocks, with any number of days but 0; a lifted one still in the stored list does not.
 * A malformed sanction is skipped.
 */
export async function checkpenalty(mandante: Mandante): Promise<boolean> {
  try {
    const sanctions = await sharedPref.getSanciones();
    if (sanctions.length === 0) return false;
    // The client's rut is the first element of the sanction's mandante array; the cast checks
    // nothing at run time. For example, status 1 with 5 days blocks when that rut matches, while
    // status 1 with 0 days does not. The await must stay inside the try, because a promise
    // returned bare would reject past the catch below.
    return await firstBlockingSanction(
      sanctions,
      (sanction, days) => (sanction.mandante as unknown[])[0] === mandante.rut && sanction.status === 1 && days !== 0,
    );
  } catch (error) {
    console.log(`Error al obtener las sanciones: ${String(error)}`);
    // A failed read or dialog counts as no block, so the caller's action goes on.
    return false;
  }
}

/** The card's action: the credential of an approved accreditation, else its requirements. */
export async function showAccreditationCredential(mandante: Mandante, accreditation: AccreditationData): Promise<void> {
  if (accreditation.status === approvedStatus) {
    // Awaited before the type is looked at, so a sanction dialog also comes ahead of the trip
    // notice; that notice appears whatever the result.
    const blocked = await checkpenalty(mandante);
    if (accreditation.type === tripType) {
      await openInfoModal('Credencial debe visualizarse desde viaje en pantalla principal');
      return;
    }
    if (!blocked) await AppBloc.instance.tacCubit?.showCredential(accreditation);
    return;
  }
  // Only the dialog matters here: the result is dropped, and the requirements open even under a
  // sanction.
  await checkpenalty(mandante);
  await AppNavigation.pushForResult(routes.getAccessCredentialScreen, {
    user: appSession.user,
    accreditation,
    mandante,
    fromCredential: false,
    showPendingModal: true,
  });
  // Runs only after the pushed screen has given its result, so the reload can pick up what was
  // changed there.
  await AppBloc.instance.tacCubit?.getTACDataForDomainWithoutLoader(mandante.backendUrl);
}

/**
 * Label and value as two columns: the fixed label width makes the colons of successive lines start
 * at the same place.
 */
function Line({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <View style={styles.line}>
      <View style={styles.labelColumn}>
        <RichTextCustom textBold={label} fontSize={13} />
      </View>
      <RichTextCustom textNormal={`: ${value}`} fontSize={13} color={valueColor} />
    </View>
  );
}

/** One accreditation of a principal client, with "Ver" or "Editar". */
export const AccreditationCard = memo(function AccreditationCard({ mandante, accreditation }: { mandante: Mandante; accreditation: AccreditationData }) {
  const approved = accreditation.status === approvedStatus;
  const valueColor = approved ? approvedGreen : colors.red;
  // Used for the test ID alone, so cards without an id share 0.
  const id = accreditation.id ?? 0;
  return (
    <ActOncePressable
      testID={`accreditation-card-${id}`}
      accessibilityRole="button"
      onPress={() => showAccreditationCredential(mandante, accreditation)}
      style={styles.card}
    >
      <MandanteLogo mandante={mandante} width={50} />
      <View style={styles.body}>
        <RichTextCustom textBold={mandante.businessName ?? ''} fontSize={16} />
        <RichTextCustom
          textBold={accreditation.type === generalType ? 'ACREDITACIÓN - GENERAL' : (accreditation.servicio ?? '')}
          fontSize={14}
        />
        <RichTextCustom textBold="Transportista " textNormal={`: ${accreditation.carrier ?? '-'}`} fontSize={13} />
        <Line
          label="Vigencia "
          value={formatDateToString(accreditation.vigencia, 'd MMM yyyy | HH:mm') ?? '-'}
          valueColor={valueColor}
        />
        <Line label="Estado " value={accreditation.statusText ?? ''} valueColor={valueColor} />
      </View>
      <View style={styles.action}>
        <Text style={styles.actionText}>{approved ? 'Ver' : 'Editar'}</Text>
      </View>
    </ActOncePressable>
  );
});

export type AccreditationTileProps = {
  mandante: Mandante;
  accreditations?: AccreditationData[] | null;
};

/** The accreditations of one principal client, one card each; nothing without any. */
export function AccreditationTile({ mandante, accreditations }: AccreditationTileProps) {
  if (accreditations == null || accreditations.length === 0) return null;
  // The index in the key keeps cards distinct when ids repeat or are missing: two without an id
  // become x-0 and x-1.
  return (
    <View testID={`accreditation-tile-${mandante.rut ?? ''}`}>
      {accreditations.map((accreditation, index) => (
        <AccreditationCard key={`${accreditation.id ?? 'x'}-${index}`} mandante={mandante} accreditation={accreditation} />
      ))}
    </View>
  );
}

export const tileStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 10,
    marginVertical: 4,
    gap: 10,
  },
  body: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  action: {
    backgroundColor: tileBlue,
    borderRadius: 10,
    width: 75,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.white, fontSize: 15 },
});

const styles = StyleSheet.create({
  ...tileStyles,
  labelColumn: { width: 81 },
});
