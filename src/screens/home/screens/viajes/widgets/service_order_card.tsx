/*
 * Draws the home screen's card for an assigned service order and hands the tap on its button back
 * to the parent. The order is read while rendering: orderTitle and presentationParts turn its raw
 * texts into the title, date and time, and the other values come straight from its fields. Missing
 * values are replaced here by Spanish fallback texts, so the helpers may return undefined. The
 * card keeps no state, and what starting an order means is left to onStart.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AdvancedLine } from '@/components/advanced_line';
import { AppIcon } from '@/components/app_icon';
import { DottedLine } from '@/components/dotted_line';
import { ImageNetwork } from '@/components/image_network';
import { Paint } from '@/components/paint';
import { SkuCantDots } from '@/components/sku_cant_dots';
import { brandColor, colors } from '@/components/theme';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type Mandante } from '@/models/tac/mandante';
import { orderTitle, presentationParts } from '@/screens/home/screens/viajes/widgets/service_order_card_values';

/**
 * Both branches carry the same testID, so a test finds the logo whether a picture or the icon is
 * drawn.
 */
function MandanteLogo({ mandante }: { mandante: Mandante | undefined }) {
  const picture = mandante?.picture;
  // An absent mandante, an absent picture and a picture of another kind all fail this check and
  // fall through to the grey icon.
  if (picture?.kind === 'network') return <ImageNetwork address={picture.url} fit="contain" testID="so-card-logo" />;
  return <AppIcon name="business" size={40} color={colors.grey} testID="so-card-logo" />;
}

/**
 * The value is nested in the same outer Text as the bold label, so a long value wraps as one
 * paragraph with it. Labels bring their own trailing space.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.bold}>{label}</Text>
      {value}
    </Text>
  );
}

export type ServiceOrderCardProps = {
  order: AssignedServiceOrder;
  /**
   * Called from the "Iniciar" button without arguments, so the parent must already know which
   * order this card shows.
   */
  onStart: () => void;
};

/** The card of one assigned service order, with its "Iniciar" button. */
export function ServiceOrderCard({ order, onStart }: ServiceOrderCardProps) {
  const id = order.serviceOrder.id;
  // A text such as "05-01-2024 | 08:30" gives "05-01-2024" and "08:30". An empty text gives
  // undefined for both, which become "Sin fecha" and "Sin hora" below.
  const { date, time } = presentationParts(order);
  // A blank id is turned into undefined because the ?? below would let "" or "  " through and
  // leave the line empty instead of showing "Por confirmar".
  const container = order.containerId === undefined || order.containerId.trim() === '' ? undefined : order.containerId;
  // Read during render and applied inline, because the StyleSheet at the bottom is built once,
  // when the module loads.
  const blue = brandColor();
  return (
    <View testID={`so-card-${id}`} style={styles.card}>
      <View style={styles.dots}>
        <SkuCantDots count={1} />
      </View>
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={[styles.header, { backgroundColor: blue }]}>
            <Text testID={`so-card-${id}-title`} style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {orderTitle(order)}
            </Text>
            <Text style={styles.client} numberOfLines={1}>
              {order.sku?.principalClient ?? 'Sin mandante'}
            </Text>
          </View>
          <View style={styles.logo}>
            <MandanteLogo mandante={order.mandante} />
          </View>
        </View>
        <Line label="Presentación destino: " value={date ?? 'Sin fecha'} />
        <Line label="Hora: " value={time ?? 'Sin hora'} />
        <Line label="Contenedor: " value={container ?? 'Por confirmar'} />
        <View style={styles.bottom}>
          <View>
            <View style={styles.dotted}>
              <AdvancedLine axis="horizontal" line={new DottedLine(3)} paint={new Paint({ color: colors.grey, strokeWidth: 2 })} />
            </View>
            <Text style={styles.id}>{`ID ${id}`}</Text>
          </View>
          <ActOncePressable
            testID={`so-card-${id}-start`}
            accessibilityRole="button"
            onPress={onStart}
            style={[styles.start, { backgroundColor: blue }]}
          >
            <Text style={styles.startText}>Iniciar</Text>
          </ActOncePressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The card has a fixed height of 210, and the auto top margin of bottom pushes the id and button
 * to its foot whatever the lines above take up. The header is 250 wide but never more than 80 % of
 * its row, which leaves room for the logo.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: colors.white, borderRadius: 15, height: 210, marginVertical: 5, overflow: 'hidden' },
  dots: { paddingLeft: 8, paddingTop: 8 },
  body: { flex: 1, paddingRight: 10 },
  top: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  header: { width: 250, height: 70, borderRadius: 15, paddingHorizontal: 10, justifyContent: 'center', maxWidth: '80%' },
  title: { fontWeight: 'bold', color: colors.white, fontSize: 14 },
  client: { color: colors.white, fontSize: 15 },
  logo: { height: 45, width: 55, marginTop: 8 },
  line: { color: colors.black, fontSize: 15 },
  bold: { fontWeight: 'bold' },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 'auto', marginBottom: 10 },
  dotted: { width: 90 },
  id: { fontWeight: 'bold', fontSize: 20, color: colors.black },
  start: { borderRadius: 20, paddingHorizontal: 30, paddingVertical: 10 },
  startText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
