/*
 * Lets the user pick a port and opens its viziruzies screen. The choices come from the session
 * user's principal clients, and the selected port drives the rest of the card: without one the
 * logo is a forest icon, "Iniciar" is grey and disabled, and the header answers with a snack bar.
 * With one, header and button both go through onPressed.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DropDownField } from '@/components/drop_down_field';
import { PrincipalClientLogo } from '@/components/principal_client_logo';
import { showSnackBar } from '@/components/snack_bar_host';
import { brandColor, colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { routes } from '@/routes';
import { FlowCardFrame } from '@/screens/home/screens/viajes/widgets/flow_card_frame';
import { cardStyles } from '@/screens/home/screens/viajes/widgets/process_card';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';

export type MaderasCardProps = {
  viziruzies: ViziruziesListResponse | undefined;
};

/**
 * A principal client is offered as a port only if its products include this code, compared with
 * exact case.
 */
const timberModule = 'QMEX';

/** The user's principal clients with timber reception, and the one the viziruzie answer names (if among them). */
function initialPorts(viziruzies: ViziruziesListResponse | undefined): { ports: Mandante[]; selected: Mandante | undefined } {
  // With no session user the list is empty, so the picker has nothing to offer and the card stays
  // in its unselected state.
  const ports = (appSession.user?.mandantes ?? []).filter((mandante) => mandante.products.includes(timberModule));
  // The match is by rut within the filtered ports, so an answer naming a client without the timber
  // product preselects nothing, just as a missing answer does.
  const selected = viziruzies === undefined ? undefined : ports.find((port) => port.rut === viziruzies.mandante.rut);
  return { ports, selected };
}

/** The entry to timber reception: the port is chosen here and its viziruzies screen opens. */
export function MaderasCard({ viziruzies }: MaderasCardProps) {
  // Worked out once on mount: a later viziruzies answer or a changed session user does not alter
  // the ports or overwrite what the user has picked.
  const [{ ports, selected: initial }] = useState(() => initialPorts(viziruzies));
  const [selectedPort, setSelectedPort] = useState<Mandante | undefined>(initial);

  const onPressed = () => {
    // Both callers already hold back without a port; this check also narrows the type, so the
    // route gets a definite Mandante.
    if (selectedPort === undefined) return;
    AppNavigation.push(routes.viziruzies, { mandante: selectedPort, fromNotification: false });
  };

  return (
    <FlowCardFrame
      testID="maderas-card"
      header={
        <ActOncePressable
          testID="maderas-card-header"
          accessibilityRole="button"
          style={[styles.header, { backgroundColor: brandColor() }]}
          onPress={() =>
            selectedPort === undefined
              ? showSnackBar({ message: 'Debe seleccionar un mandante para continuar con el menu recepción de madera' }, 1000)
              : onPressed()
          }
        >
          <Text style={styles.headerText}>Recepción de Madera</Text>
        </ActOncePressable>
      }
      logo={
        selectedPort === undefined ? (
          <AppIcon name="forest" size={45} color={colors.black} testID="maderas-card-logs" />
        ) : (
          <PrincipalClientLogo rut={selectedPort.rut} width={55} height={55} testID="mandante-logo" />
        )
      }
      action={
        <ActOncePressable
          testID="maderas-card-start"
          accessibilityRole="button"
          accessibilityState={{ disabled: selectedPort === undefined }}
          disabled={selectedPort === undefined}
          onPress={onPressed}
          style={[cardStyles.start, { backgroundColor: selectedPort === undefined ? colors.grey : brandColor() }]}
        >
          <Text style={cardStyles.startText}>Iniciar</Text>
        </ActOncePressable>
      }
    >
      <DropDownField<Mandante>
        testID="maderas-card-ports"
        items={ports}
        labelOf={(port) => port.businessName ?? ''}
        selected={selectedPort}
        hint="Seleccione puerto"
        onChange={(port) => {
          // The state change redraws logo, button colour and header action together, as they all
          // derive from selectedPort.
          setSelectedPort(port);
          // The write is not awaited, so the card shows the new port without waiting for the
          // preferences.
          void sharedPref.setMaderasMandante(port.rut ?? '');
        }}
      />
    </FlowCardFrame>
  );
}

const styles = StyleSheet.create({
  header: { borderRadius: 15, paddingHorizontal: 16, paddingVertical: 14, minWidth: 200 },
  headerText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
