/*
 * Lists the sections of a finished trip, each with its start, finish, duration and POD mark under
 * a title with lap and section number. The raw section records go through the helpers of
 * trip_report_values, which turn missing or unreadable times into fixed texts, so a row is drawn
 * even for an incomplete section. The state of the documentation is one value for the whole report
 * and repeats on each row, while the POD mark is worked out per section. Nothing here holds state
 * or loads data.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { brandColor, colors } from '@/components/theme';
import {
  sectionDurationText,
  sectionPodText,
  sectionTimeText,
} from '@/screens/home/screens/viajes/widgets/trip_report_values';
import { type JsonMap } from '@/utils/json_readers';

const darkGrey = '#424242';

/**
 * Picks by the exact text, and anything unknown falls to the pending icon. The same state goes to
 * each row, so with several sections a test id such as "section-docs-approved" occurs several
 * times.
 */
function StateIcon({ documentState }: { documentState: string }) {
  if (documentState === 'Aprobado') return <AppIcon name="check-circle-outline" size={20} color={brandColor()} testID="section-docs-approved" />;
  if (documentState === 'Rechazado') return <AppIcon name="highlight-off" size={20} color={colors.red} testID="section-docs-rejected" />;
  return <AppIcon name="autorenew" size={20} color={colors.grey} testID="section-docs-pending" />;
}

/**
 * The test id sits on the value alone, so a test reads "08:05:00" without the label.
 */
function Cell({ label, value, testID, icon = false }: { label: string; value: string; testID: string; icon?: boolean }) {
  return (
    <View style={styles.cell}>
      <View style={styles.cellLabel}>
        {icon && <AppIcon name="calendar-today" size={14} color={colors.grey} />}
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text testID={testID} style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Only null and undefined take the fallback: a lap of 0 shows as "0" and an empty text stays
 * empty.
 */
function text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * Sections are drawn in the order given, and the documents of all of them come in one list, from
 * which sectionPodText picks by trip_section.
 */
export type TripSectionInfoProps = {
  tripSections: JsonMap[];
  documentState: string;
  documents: JsonMap[];
};

/** The sections of the trip report, each with its times, duration and POD mark. */
export function TripSectionInfo({ tripSections, documentState, documents }: TripSectionInfoProps) {
  // A ScrollView mounts all the rows at once, which suits a short list. persistentScrollbar acts
  // on Android and indicatorStyle on iOS.
  return (
    <ScrollView testID="trip-section-info" persistentScrollbar indicatorStyle="black" style={styles.list}>
      {tripSections.map((section, index) => {
        // The key comes from the position, so a section without an id works too; rows hold no
        // state that a changed order could mix up.
        const key = `section-${index}`;
        // A start at 08:05:00 and a finish at 09:35:30 on the same day give 90 whole minutes,
        // shown as "01:30 hrs"; without a finish the row shows "No registrado" and "Indefinido".
        return (
          <View key={key} testID={key} style={styles.block}>
            <View style={styles.titleRow}>
              <Text style={styles.title}>{`VUELTA ${text(section.vuelta, '0')} - TRAMO ${text(section.order, '')}`}</Text>
              <View style={styles.state}>
                <StateIcon documentState={documentState} />
                <Text style={[styles.documentation, { color: brandColor() }]}>Documentación</Text>
              </View>
            </View>
            <View style={styles.cells}>
              <Cell icon label="Inicio" value={sectionTimeText(section.date_start)} testID={`${key}-start`} />
              <Cell label="Término" value={sectionTimeText(section.date_finish)} testID={`${key}-finish`} />
              <Cell label="Duración" value={sectionDurationText(section.date_start, section.date_finish)} testID={`${key}-duration`} />
              <Cell label="POD" value={sectionPodText(section, documents)} testID={`${key}-pod`} />
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  block: { paddingVertical: 6 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontWeight: 'bold', color: darkGrey },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  documentation: { fontSize: 18 },
  cells: { flexDirection: 'row', marginTop: 4 },
  cell: { flex: 1 },
  cellLabel: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  label: { color: colors.grey, fontSize: 18 },
  value: { color: colors.black },
});
