/*
 * Draws one section of a trip as a card: where it goes, the state of its documents, and the
 * buttons for map, start or finish, and documents. It keeps no state of its own, so what appears
 * follows on each draw from the section, the order and the active section's id. A press only calls
 * a callback from the props, and the card changes once the owner passes in a section with new
 * values. The section's status decides both whether the main button appears and which of the two
 * actions it runs.
 */
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { brandColor, colors } from '@/components/theme';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { documentsCondition, textOf, valueOf } from '@/screens/home/screens/viajes/screens/active_viaje_data';

/**
 * Fill of the main button while the section is in progress and a press would finish it; the brand
 * colour marks the start.
 */
export const red900 = '#B71C1C';
/**
 * Fill of the documents button, whatever the documents' status; that status is coloured by
 * documentsStatusColour instead.
 */
export const green700 = '#388E3C';

/** The colour of a section's documents status. */
export function documentsStatusColour(status: string | undefined): string {
  // The comparison is exact, accents and capitals included: "En revisión" matches and "En
  // revision" falls through to grey, as does an absent status.
  if (status === 'Rechazado') return colors.red;
  if (status === 'Aprobado') return colors.green;
  // The brand colour is asked for at each call, so it isn't fixed when the module loads, unlike
  // the colours in the style sheet below.
  if (status === 'En revisión') return brandColor();
  return colors.grey;
}

/**
 * The section and order supply the data, the three flags and ids decide which controls show, and
 * the callbacks do the work.
 */
export type TripSectionBlockProps = {
  section: TripSection;
  /** Number of sections of the section's lap. */
  sectionCount: number;
  /**
   * Only its chargingMode is used here, to decide whether the section has documents to show.
   */
  order: ServiceOrder;
  /**
   * The section that may be started next; any other section gets the main button only while it is
   * in progress.
   */
  activeSectionId: number | undefined;
  /**
   * Disables and fades the start or finish button; the map and documents buttons stay usable.
   */
  readOnly: boolean;
  /**
   * Counts only for a section in progress; on others the map button stays hidden even when this is
   * true.
   */
  showMap: boolean;
  onMap: () => unknown;
  /**
   * Runs on a press of the main button while the section's status isn't 1; at status 1 the same
   * button runs onFinish.
   */
  onStart: () => unknown;
  onFinish: () => unknown;
  onDocuments: () => unknown;
};

/** One section ("tramo") of a lap: where it goes and its controls. */
export function TripSectionBlock({
  section,
  sectionCount,
  order,
  activeSectionId,
  readOnly,
  showMap,
  onMap,
  onStart,
  onFinish,
  onDocuments,
}: TripSectionBlockProps) {
  // Status 1 means under way and 2 finished; this flag picks the main button's colour, text and
  // callback together, so the three can't disagree.
  const inProgress = section.status === 1;
  // One answer governs both the status row and the documents button, so they appear and vanish
  // together.
  const documents = documentsCondition(section, order.chargingMode, sectionCount);
  // With section 7 active, section 7 at status 0 offers the start and at status 2 offers nothing;
  // section 8 at status 1 still offers the finish, so a section under way can be closed even when
  // it isn't the active one.
  const showButton = (section.id === activeSectionId && section.status !== 2) || inProgress;
  // Serves the test ids only; a section without an id is drawn as "trip-section-0".
  const id = section.id ?? 0;
  return (
    <View testID={`trip-section-${id}`}>
      <View style={styles.gap} />
      <View style={styles.tab}>
        <Text style={styles.tabText}>{`TRAMO ${textOf(section.order)}`}</Text>
      </View>
      <View style={styles.card}>
        <View style={styles.route}>
          <View style={[styles.dot, { backgroundColor: brandColor() }]} />
          <View style={styles.dotted} />
          <View style={[styles.dot, styles.hollow, { borderColor: brandColor() }]} />
        </View>
        <View style={styles.places}>
          <Text style={styles.place}>ORIGEN:</Text>
          <Text style={styles.place}>{textOf(valueOf(section.zoneStart, 'name'))}</Text>
          <Text style={styles.place}>DESTINO:</Text>
          <Text style={styles.place}>{textOf(valueOf(section.zone, 'name'))}</Text>
        </View>
        <View style={styles.actions}>
          {inProgress && showMap && (
            <ActOncePressable testID={`trip-section-${id}-map`} accessibilityRole="button" onPress={onMap} style={styles.map}>
              <AppIcon name="map" size={20} color={brandColor()} />
              <Text style={[styles.mapText, { color: brandColor() }]}>Mapa</Text>
            </ActOncePressable>
          )}
          <View style={styles.gap20} />
          {documents && (
            <View style={styles.statusRow}>
              <View style={[styles.statusDot, { backgroundColor: documentsStatusColour(section.statusDoc) }]} />
              <Text style={styles.statusText}>{` ${textOf(section.statusDoc)}`}</Text>
            </View>
          )}
          {showButton && (
            <ActOncePressable
              testID={`trip-section-${id}-button`}
              accessibilityRole="button"
              accessibilityState={{ disabled: readOnly }}
              disabled={readOnly}
              onPress={inProgress ? onFinish : onStart}
              style={[styles.button, { backgroundColor: inProgress ? red900 : brandColor() }, readOnly && styles.disabled]}
            >
              <Text style={styles.buttonText}>{inProgress ? 'Finalizar tramo' : 'Iniciar tramo'}</Text>
            </ActOncePressable>
          )}
          {documents && (
            <ActOncePressable
              testID={`trip-section-${id}-documents`}
              accessibilityRole="button"
              onPress={onDocuments}
              style={[styles.button, { backgroundColor: green700 }]}
            >
              <Text style={styles.buttonText}>Documentos</Text>
            </ActOncePressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, so the tab takes a third of the window width at that moment:
 * 360 gives 120. Brand colours are set inline in the component because they are read at each draw.
 */
const styles = StyleSheet.create({
  gap: { height: 10 },
  gap20: { height: 20 },
  tab: {
    width: Dimensions.get('window').width / 3,
    borderWidth: 1,
    borderColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    paddingVertical: 4,
    alignItems: 'center',
  },
  tabText: { color: colors.white, fontWeight: 'bold' },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    padding: 10,
  },
  route: { alignItems: 'center', paddingTop: 20, marginRight: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  hollow: { backgroundColor: colors.white, borderWidth: 2 },
  dotted: { height: 30, borderLeftWidth: 2, borderStyle: 'dotted', borderColor: colors.grey },
  places: { flex: 1, justifyContent: 'center' },
  place: { color: colors.grey, fontSize: 13 },
  actions: { alignItems: 'center' },
  map: { flexDirection: 'row', alignItems: 'center' },
  mapText: { marginLeft: 4, fontSize: 14 },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  statusDot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 13 },
  button: { width: 200, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  buttonText: { color: colors.white, fontSize: 13 },
  disabled: { opacity: 0.5 },
});
