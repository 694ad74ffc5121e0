/*
 * Draws a gate-out order inside the shared trip card frame, switching between a summary of the
 * order and an entry form. One expanded flag, flipped by the action button, decides the body, the
 * button label and whether the quantity marker shows. Until the access-control data are loaded an
 * empty view is drawn instead.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { brandColor, colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { CardHeader, CardLine, FlowCardFrame, useTacLoaded } from '@/screens/home/screens/viajes/widgets/flow_card_frame';
import { cardStyles } from '@/screens/home/screens/viajes/widgets/process_card';
import { type JsonMap } from '@/utils/json_readers';

export type GateOutCardProps = {
  mandante: Mandante;
  /** The gate-out order. */
  order: JsonMap;
  /**
   * When true, the summary leaves out the question about starting a trip.
   */
  integration: boolean;
  /**
   * Also ends the card's test ids; without it they end in "none" and the OS line is dropped.
   */
  orderText: string | undefined;
  dateText: string | undefined;
  /**
   * Text containing "null" anywhere is replaced as a whole: "10:00 - null" becomes "Sin hora".
   * Undefined drops the line.
   */
  timeText: string | undefined;
};

/** The card of one gate-out order, with a form for its container and seal numbers. */
export function GateOutCard({ mandante, order, integration, orderText, dateText, timeText }: GateOutCardProps) {
  const [expanded, setExpanded] = useState(false);
  // Both hooks run before the early return, because React needs the same hooks in the same order
  // on every render.
  const loaded = useTacLoaded();
  if (!loaded) return <View />;
  const toggleGateOutPressed = () => setExpanded(!expanded);
  // The order is raw JSON, so a missing or non-text name falls back to "Proceso".
  const name = typeof order.process_name === 'string' ? order.process_name : 'Proceso';
  const plate = order.vehicle_plate;
  const testID = `gate-out-card-${orderText ?? 'none'}`;
  // The label also picks the test id: "Gate Out" gives open, any other label gives close.
  // Rewording it means changing this comparison too.
  const button = (label: string) => (
    <Pressable testID={`gate-out-${label === 'Gate Out' ? 'open' : 'close'}-${orderText ?? 'none'}`} accessibilityRole="button" onPress={toggleGateOutPressed} style={[cardStyles.start, { backgroundColor: brandColor() }]}>
      <Text style={cardStyles.startText}>{label}</Text>
    </Pressable>
  );
  // Collapsing unmounts the inputs, and they keep their own text, so whatever was typed is gone
  // when the form opens again.
  return (
    <FlowCardFrame
      testID={testID}
      dots={!expanded}
      header={<CardHeader title={name} subtitle={mandante.businessName ?? ''} />}
      logo={<MandanteLogo mandante={mandante} width={55} />}
      action={button(expanded ? 'Volver' : 'Gate Out')}
    >
      {expanded ? (
        <View>
          {['N° Contenedor', 'N° Sello'].map((hint) => (
            <View key={hint} style={styles.field}>
              <TextInput placeholder={hint} style={styles.input} testID={`gate-out-${hint === 'N° Sello' ? 'seal' : 'container'}-${orderText ?? 'none'}`} />
              <Pressable accessibilityRole="button" style={styles.ocr} onPress={() => undefined}>
                <Text style={styles.ocrText}>OCR</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : (
        <View>
          {integration !== true && <Text style={styles.line}>¿Deseas iniciar un viaje?</Text>}
          {orderText !== undefined && <CardLine label="OS: " value={orderText} />}
          {dateText !== undefined && <CardLine label="Fecha: " value={dateText} />}
          {timeText !== undefined && <CardLine label="Hora: " value={timeText.includes('null') ? 'Sin hora' : timeText} />}
          {plate !== undefined && plate !== null && <CardLine label="Patente: " value={String(plate)} />}
        </View>
      )}
    </FlowCardFrame>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.black, fontSize: 15 },
  field: { flexDirection: 'row', alignItems: 'center', marginBottom: 6, gap: 6 },
  input: { flex: 1, borderBottomWidth: 1, borderColor: colors.grey, fontSize: 15, paddingVertical: 4 },
  ocr: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.secondaryButton },
  ocrText: { color: colors.black, fontWeight: 'bold' },
});
