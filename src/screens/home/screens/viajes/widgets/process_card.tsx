/*
 * Shows one flow service order and, when asked, a button to start it. A press goes one of two
 * ways: without integration it opens the start form with the flow entry, and with it the start
 * protocol runs its checks and opens the flow itself. The card also lends its button styles to the
 * sibling cards.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { brandColor, colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { CardHeader, CardLine, FlowCardFrame, useTacLoaded } from '@/screens/home/screens/viajes/widgets/flow_card_frame';
import { navigateToHomeHeskScreen } from '@/screens/home/screens/viajes/widgets/process_start_protocol';
import { ApiProvider } from '@/services/api/api_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { type JsonMap } from '@/utils/json_readers';

export type ProcessCardProps = {
  mandante: Mandante;
  /** The flow entry. */
  process: JsonMap;
  /** "Iniciar" starts the order itself; otherwise it opens the flow start form. */
  integration: boolean;
  /**
   * When undefined the card shows "-" as the order and no logo, and its test ids end in "none".
   */
  orderText: string | undefined;
  /**
   * When undefined the "Presentación" line is left out.
   */
  dateText: string | undefined;
  /**
   * When undefined the "Hora" line is left out; a text containing "null", such as "null:null", is
   * shown as "Sin hora".
   */
  timeText: string | undefined;
  /** Shows the start button. */
  showStart: boolean;
};

/** The card of one flow service order of a principal client. */
export function ProcessCard({ mandante, process, integration, orderText, dateText, timeText, showStart }: ProcessCardProps) {
  const [apiProvider] = useState(() => new ApiProvider());
  // One start protocol at a time: a press while the zone test or the start request runs does nothing.
  const starting = useRef(false);
  // Called before the early return, as React needs the same hooks on every render.
  const loaded = useTacLoaded();
  if (!loaded) return <View />;
  // The entry is raw JSON, so a name that is missing or not text falls back to "Proceso".
  const name = typeof process.process_name === 'string' ? process.process_name : 'Proceso';
  const start = () => {
    if (!integration) {
      AppNavigation.push(routes.flowStart, { process, mandante });
      return;
    }
    // A ref changes at once, without waiting for a render, so a second press in the same frame
    // already sees it.
    if (starting.current) return;
    starting.current = true;
    navigateToHomeHeskScreen({ apiProvider, mandante, process, orderText })
      .catch((error: unknown) => console.log(`Error navigating to HomeHeskScreen: ${String(error)}`))
      .finally(() => {
        // Runs after success and failure alike. The protocol awaits its dialogs and retries, so
        // the card stays locked until the last of them is closed.
        starting.current = false;
      });
  };
  return (
    <FlowCardFrame
      testID={`process-card-${orderText ?? 'none'}`}
      header={<CardHeader title={name} subtitle={mandante.businessName ?? ''} />}
      logo={orderText === undefined ? undefined : <MandanteLogo mandante={mandante} width={55} />}
      action={
        showStart ? (
          <ActOncePressable testID={`process-start-${orderText ?? 'none'}`} accessibilityRole="button" onPress={start} style={[styles.start, { backgroundColor: brandColor() }]}>
            <Text style={styles.startText}>Iniciar</Text>
          </ActOncePressable>
        ) : undefined
      }
    >
      {dateText !== undefined && <CardLine label="Presentación: " value={dateText} />}
      {timeText !== undefined && <CardLine label="Hora: " value={timeText.includes('null') ? 'Sin hora' : timeText} />}
      <CardLine label="OS: " value={orderText ?? '-'} />
    </FlowCardFrame>
  );
}

/**
 * Exported because the timber card and the process picker card draw their "Iniciar" button with
 * these styles; a change here shows in all three.
 */
export const cardStyles = StyleSheet.create({
  start: { borderRadius: 20, paddingHorizontal: 30, paddingVertical: 10 },
  startText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
const styles = cardStyles;
