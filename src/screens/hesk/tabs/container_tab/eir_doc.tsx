/*
 * Draws a container's receipt on screen as a column of grey text. `EIRDoc` gets a flat list of
 * entries from `eirItems` and hands each to `Item`, which picks the element by the entry's `kind`;
 * a last rule and the statement in both languages close it. No state is held here: `eirItems`
 * decides what the receipt says, the styles how it looks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type ContainerN4 } from '@/models/hesk/container_n4';
import { eirItems, eirLabelWidth, eirRowSeparator, type EirItem } from '@/screens/hesk/eir/eir_items';

const documentGrey = '#9E9E9E';
/**
 * The same grey as `documentGrey` (hex 9E is 158) at 65% opacity, so change the two together.
 */
const ruleGrey = 'rgba(158, 158, 158, 0.65)';

export const eirFooterSpanish =
  '"El contenedor arriba identificado, es entregado/recibido en buen estado, excepto los daños descritos."';
export const eirFooterEnglish = '"The container listed above is received/delivered in good order, except where noted."';

function Rule({ marginTop, marginBottom }: { marginTop: number; marginBottom: number }) {
  return <View style={[styles.rule, { marginTop, marginBottom }]} />;
}

/**
 * The switch has no default, so a kind added to `EirItem` needs its own case here: without one the
 * function returns undefined instead of an element.
 */
function Item({ item, index }: { item: EirItem; index: number }) {
  switch (item.kind) {
    case 'title':
      return <Text style={styles.title}>{item.text}</Text>;
    case 'space':
      return <View style={{ height: item.height }} />;
    case 'rule':
      return <Rule marginTop={item.marginTop} marginBottom={item.marginBottom} />;
    case 'text':
      return <Text style={styles.text}>{item.text}</Text>;
    case 'row':
      // The label has a fixed width, so the separators of rows with equal indent line up, and the
      // value takes the remaining width and wraps there.
      return (
        <View testID={`eir-row-${index}`} style={[styles.row, { paddingLeft: item.indent }]}>
          <Text style={[styles.text, styles.label]}>{item.label}</Text>
          <Text style={styles.text}>{eirRowSeparator}</Text>
          <Text testID={`eir-value-${item.label}`} style={[styles.text, styles.value]}>
            {item.value}
          </Text>
        </View>
      );
  }
}

/** The receipt of one container record as the screen shows it, followed by the delivery statement. */
export function EIRDoc({ container }: { container: ContainerN4 }) {
  return (
    <View testID="eir-doc" style={styles.document}>
      {eirItems(container).map((item, index) => (
        <Item key={index} item={item} index={index} />
      ))}
      <Rule marginTop={15} marginBottom={15} />
      <Text style={styles.footer}>{eirFooterSpanish}</Text>
      <Text style={styles.footer}>{eirFooterEnglish}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  document: { marginVertical: 20, alignSelf: 'stretch' },
  title: { color: documentGrey, fontSize: 17, fontWeight: '400', textAlign: 'center', alignSelf: 'stretch' },
  rule: { height: 1.7, backgroundColor: ruleGrey, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  text: { color: documentGrey, fontSize: 16 },
  label: { width: eirLabelWidth },
  value: { flex: 1 },
  footer: { color: documentGrey },
});
