/*
 * Draws a card that opens the access credential modal for one mandante. The accesses go two ways:
 * to the modal behind the "Iniciar" button and to the clickable text in the card's body. The
 * frame, header and button styles are shared with other cards, so changing those changes more than
 * this one.
 */
import { StyleSheet, Text } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { brandColor, colors } from '@/components/theme';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type Mandante } from '@/models/tac/mandante';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { openTolvSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/tolv_solicitude_modal';
import { ClickableTextWithModal } from '@/screens/home/screens/viajes/widgets/clickable_text_with_modal';
import { CardHeader, FlowCardFrame } from '@/screens/home/screens/viajes/widgets/flow_card_frame';
import { cardStyles } from '@/screens/home/screens/viajes/widgets/process_card';

export type TolvCardProps = {
  accesses: TolvAccess[];
  /**
   * May be undefined: the card still renders, with an empty subtitle and "none" in its test ids.
   */
  mandante: Mandante | undefined;
};

/** The entry to the access credential of the Tolv customer's terminals. */
export function TolvCard({ accesses, mandante }: TolvCardProps) {
  const testID = `tolv-card-${mandante?.rut ?? 'none'}`;
  // The returned promise settles when openTolvSolicitudeModal does, and onPress passes it on to
  // ActOncePressable.
  const showSolicitudeModal = async () => {
    // The modal needs a mandante, so without one a press ends here and nothing opens.
    if (mandante === undefined) return;
    await openTolvSolicitudeModal(mandante, accesses);
  };
  return (
    <FlowCardFrame
      testID={testID}
      header={<CardHeader title="ACCESO" subtitle={mandante?.businessName ?? ''} />}
      logo={<MandanteLogo mandante={mandante} width={55} />}
      action={
        <ActOncePressable testID={`tolv-start-${mandante?.rut ?? 'none'}`} accessibilityRole="button" onPress={() => showSolicitudeModal()} style={[cardStyles.start, { backgroundColor: brandColor() }]}>
          <Text style={cardStyles.startText}>Iniciar</Text>
        </ActOncePressable>
      }
    >
      <Text style={styles.line}>Presiona botón iniciar para ver tu credencial de acceso</Text>
      <ClickableTextWithModal accesses={accesses} />
    </FlowCardFrame>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.black, fontSize: 15 },
});
