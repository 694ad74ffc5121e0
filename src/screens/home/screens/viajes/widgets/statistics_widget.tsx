/*
 * Shows four figures and a compliance ring for a finished order. tripStatistics does the
 * calculation from the sections and documents, and this code lays out the resulting texts and
 * turns the percentage into ring sections. The ring is drawn from the numeric percentage while the
 * label over it uses the ready-made text, so the two must come from the same figures object.
 * Nothing is kept between renders.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { RichTextCustom } from '@/components/rich_text_custom';
import { brandColor, colors } from '@/components/theme';
import { RingChart } from '@/services/charts/ring_chart';
import { type RingSection } from '@/services/charts/types';
import { tripStatistics } from '@/screens/home/screens/viajes/widgets/trip_report_values';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Green is used for the real and target figures, blue for the documents and the total time.
 */
const green = '#4CAF50';
const blue = '#2196F3';
const blue300 = '#64B5F6';
/** Blue 100 at 40 % opacity. */
const holeColor = 'rgba(187, 222, 251, 0.4)';

/** The two sections of the compliance ring: the reached share in brand blue, the rest undrawn. */
export function showingSections(percentage: number, noneReached = percentage === 0): RingSection[] {
  // The two values add up to 100, so 75 gives sections of 75 and 25. The percentage is expected to
  // lie between 0 and 100, since a larger one would make the second value negative. With
  // noneReached both sections are transparent and no coloured share appears; callers that leave it
  // out get it from percentage === 0.
  return [
    { value: percentage, color: noneReached ? 'transparent' : brandColor() },
    { value: 100 - percentage, color: 'transparent' },
  ];
}

/**
 * The line break after the value puts the caption beneath it inside a single text element, so one
 * testID covers both the figure and its caption.
 */
function Figure({ value, caption, color, testID, centred = false }: { value: string; caption: string; color: string; testID: string; centred?: boolean }) {
  return (
    <RichTextCustom
      testID={testID}
      textBold={`${value}\n`}
      textNormal={caption}
      style={{ color, fontSize: 14 }}
      styleNormal={styles.caption}
      textAlign={centred ? 'center' : 'left'}
    />
  );
}

export type StatisticsWidgetProps = {
  /**
   * Order matters here: the compliance figure depends on the position of the finished sections,
   * and the total time runs from the first section's start to the last one's finish.
   */
  tripSections: JsonMap[];
  documents: JsonMap[];
};

/** The figures of a finished order's sections and documents, with its compliance ring. */
export function StatisticsWidget({ tripSections, documents }: StatisticsWidgetProps) {
  // Recomputed on each render, so new arrays from the parent are reflected without any effect or
  // cache to keep in step.
  const figures = tripStatistics(tripSections, documents);
  return (
    <View testID="statistics-widget" style={styles.row}>
      <View style={styles.column}>
        <View style={styles.item}>
          <AppIcon name="check-circle-outline" size={30} color={green} />
          <Figure testID="statistics-real" value={figures.real} caption="Real" color={green} />
        </View>
        <View style={styles.item}>
          <AppIcon name="library-books" size={30} color={blue} />
          <Figure testID="statistics-loaded" value={figures.loaded} caption="Cargado/Solicitado" color={blue} centred />
        </View>
      </View>
      <View style={styles.column}>
        <View style={styles.item}>
          <AppIcon name="add-circle-outline" size={30} color={green} />
          <Figure testID="statistics-target" value={figures.target} caption="Target" color={green} />
        </View>
        <View style={styles.item}>
          <AppIcon name="access-time" size={30} color={blue} />
          <Figure testID="statistics-time" value={figures.totalTime} caption="Tiempo total" color={blue} />
        </View>
      </View>
      <View style={[styles.column, styles.ringColumn]}>
        <View style={styles.ring}>
          <RingChart
            testID="statistics-ring"
            sections={showingSections(figures.percentage, figures.noneReached)}
            radius={32}
            holeRadius={25}
            holeColor={holeColor}
            startDegrees={90}
            animationMs={150}
          />
          <View style={styles.ringLabel} pointerEvents="none">
            <Text testID="statistics-percentage" style={styles.percentage}>
              {figures.percentageText}
            </Text>
          </View>
        </View>
        <Text style={styles.caption}>Cumplimiento</Text>
      </View>
    </View>
  );
}

/**
 * The ring box is 64 by 64, twice the radius of 32 given to RingChart, so a change to one needs
 * the other. ringLabel fills that same box to centre the percentage over the hole.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', maxHeight: 100, paddingVertical: 4 },
  column: { flex: 1, justifyContent: 'space-around' },
  ringColumn: { alignItems: 'center' },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: { color: colors.grey, fontSize: 10, fontWeight: '400' },
  ring: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  ringLabel: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  percentage: { color: blue300, fontSize: 17 },
});
