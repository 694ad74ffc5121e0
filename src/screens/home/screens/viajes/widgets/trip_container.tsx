/*
 * Draws the history card of a finished service order and the trip report that its "Información"
 * button opens. TripContainer derives the title, step count and label values while rendering, and
 * its two buttons start separate flows: one opens the documents behind the app-wide loading
 * screen, the other calls showModalInfo. The report hands the same sections and documents to the
 * section list and to the statistics, so both describe the same trip. Card and report take their
 * date from closingDate, which keeps the two in agreement.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ActOncePressable } from '@/components/act_once';
import { AdvancedLine } from '@/components/advanced_line';
import { AppIcon } from '@/components/app_icon';
import { DottedLine } from '@/components/dotted_line';
import { showBottomSheet } from '@/components/modals/bottom_sheet';
import { showDetailDocuments } from '@/screens/home/screens/viajes/widgets/modal_pod';
import { Paint } from '@/components/paint';
import { SkuCantDots } from '@/components/sku_cant_dots';
import { brandColor, colors } from '@/components/theme';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Sku } from '@/models/navegation/sku';
import { type Mandante } from '@/models/tac/mandante';
import { StatisticsWidget } from '@/screens/home/screens/viajes/widgets/statistics_widget';
import { TripSectionInfo } from '@/screens/home/screens/viajes/widgets/trip_section_info';
import { otifText, tripTitle, wallClockDate } from '@/screens/home/screens/viajes/widgets/trip_report_values';
import { formatDateToString } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

const green = '#4CAF50';
/**
 * Serves as a divider in the report: it is rendered with numberOfLines of 1, so whatever does not
 * fit the sheet's width is cut instead of wrapping.
 */
const hyphens = '-'.repeat(88);

/** The header tab over a card's top-right corner: an arrow and the text, white on brand blue. */
export function CardHeadEstado({ text, testID }: { text: string; testID?: string }) {
  // The row aligns its child to the right and the tab takes half the width. The card below has no
  // radius on its top-right corner, so the tab meets it without a gap.
  return (
    <View style={styles.headRow}>
      <View testID={testID} style={[styles.head, { backgroundColor: brandColor() }]}>
        <AppIcon name="arrow-forward" size={18} color={colors.white} />
        <Text style={styles.headText} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/** The dotted line over "ID"/"OS" and the number, at the foot of a history card. */
export function CardNumber({ text, testID }: { text: string; testID?: string }) {
  // The text is printed as given, so the caller includes the prefix, as in "ID 123".
  return (
    <View>
      <View style={styles.dotted}>
        <AdvancedLine axis="horizontal" line={new DottedLine(3)} paint={new Paint({ color: colors.grey, strokeWidth: 2 })} />
      </View>
      <Text testID={testID} style={styles.number}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The value is limited to one line because the card has a fixed height and five of these pairs
 * share it with the buttons and the number.
 */
function Pair({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.bold}>{label}</Text>
      <Text testID={testID} style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The first of `values` with text, or "-": an order read from the phone (its backend did
 * not answer) lacks what only the history answer gives, and a label is never left empty.
 */
function shownValue(...values: (string | null | undefined)[]): string {
  // Blank strings are skipped like null, so (null, " ", "Norte") gives "Norte". The chosen value
  // is returned untrimmed, and find yields undefined when nothing qualifies, which brings in the
  // dash.
  return values.find((value) => value !== undefined && value !== null && value.trim() !== '') ?? '-';
}

/** The order's closing date as the backend wrote it (its wall clock), or the stored date. */
function closingDate(serviceOrder: ServiceOrder): Date | undefined {
  // The written text comes first because converting it to the phone's zone could move the day:
  // "2024-03-05T23:50:00-03:00" is already 6 March in UTC, yet must show as 5 March. The stored
  // date is used when the text yields nothing.
  return wallClockDate(serviceOrder.dateClosedText) ?? serviceOrder.dateClosed;
}

/** The trip report of a finished order: its sections and statistics; completes when it closes. */
export function showModalInfo(serviceOrder: ServiceOrder, tripSections: JsonMap[], documentState: string): Promise<void> {
  const count = String(tripSections.length);
  // Null when there is no date to format, and the report then shows "Indefinido" without the
  // separator bar.
  const date = formatDateToString(closingDate(serviceOrder), 'dd/MM/yyyy');
  // An order without documents is treated as having an empty list, so both children below can rely
  // on an array.
  const documents = serviceOrder.documents ?? [];
  // The builder receives close from the sheet, and the button in the title row calls it without a
  // value, matching the void result. The promise goes back to the caller, which has to handle a
  // rejection.
  return showBottomSheet<void>(
    (close) => (
      <View testID="trip-report" style={styles.report}>
        <View style={styles.reportTitleRow}>
          <Text style={styles.reportTitle}>{'   Reporte de viaje'}</Text>
          <Pressable testID="trip-report-close" accessibilityRole="button" accessibilityLabel="Cerrar" onPress={() => close()} hitSlop={8}>
            <AppIcon name="close" size={28} />
          </Pressable>
        </View>
        <View style={styles.reportRow}>
          <AppIcon name="local-shipping" size={20} color={colors.grey} />
          <Text style={styles.reportId}>{` ID ${serviceOrder.id}`}</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>TERMINADO</Text>
          </View>
        </View>
        <View style={styles.reportRow}>
          <AppIcon name="calendar-today" size={18} color={colors.grey} />
          <Text testID="trip-report-date">{date === null ? 'Indefinido' : ` ${date}  |`}</Text>
          <AppIcon name="alt-route" size={18} color={colors.grey} />
          <Text testID="trip-report-sections">{`${count}-TRAMOS`}</Text>
        </View>
        <Text numberOfLines={1}>{hyphens}</Text>
        <Text style={styles.bold}>Recorrido programado</Text>
        <View style={styles.sections}>
          <TripSectionInfo tripSections={tripSections} documentState={documentState} documents={documents} />
        </View>
        <Text numberOfLines={1}>{hyphens}</Text>
        <Text style={styles.bold}>{'Estadísticas '}</Text>
        <StatisticsWidget tripSections={tripSections} documents={documents} />
      </View>
    ),
    { height: 600, topRadius: 20, testID: 'trip-report-sheet' },
  );
}

export type TripContainerProps = {
  serviceOrder: ServiceOrder;
  /**
   * Without a SKU the title is the full service name and the step count is 0.
   */
  sku: Sku | undefined;
  otif: JsonMap;
  /**
   * Goes to the report and, under the name tramos, to the documents sheet.
   */
  tripSections: JsonMap[];
  /**
   * Required, but it may be blank, in which case the card shows "-".
   */
  container: string;
  detailSOBloc: DetailSOBloc;
  viajesCubit: ViajesCubit | undefined;
  /**
   * Not shown on the card itself; it is passed through the report to TripSectionInfo.
   */
  documentState: string;
  /**
   * Second choice for the "Mandante" label, after the SKU's own client text and before the order's
   * mandante. It is also handed to the documents sheet.
   */
  principalClient: Mandante | undefined;
};

/** The card of one finished service order, with its documents and its trip report. */
export function TripContainer({
  serviceOrder,
  sku,
  otif,
  tripSections,
  container,
  detailSOBloc,
  viajesCubit,
  documentState,
  principalClient,
}: TripContainerProps) {
  const id = serviceOrder.id;
  // The number of SKUs decides how much of the dash-separated name is kept: "A-B-C" with one SKU
  // gives the title "B, C" and one step. The steps set the number of dots at the card's left edge.
  const { title, steps } = tripTitle(serviceOrder.serviceName, sku?.skus);
  const blue = brandColor();

  // Failures are not handled here: they reject the returned promise, and the button's catch logs
  // them.
  const openDocuments = async () => {
    // Held in a local so that showing and hiding act on the same cubit even though an await lies
    // between them.
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      // The await keeps the loading screen up until this promise settles; without it the finally
      // block would run at once. boolDropDown is false for charging mode 3 and true for other
      // values, including a missing mode.
      await showDetailDocuments({
        viajesCubit,
        detailSOBloc,
        principalClient,
        serviceOrder,
        tramos: tripSections,
        boolDropDown: serviceOrder.chargingMode !== 3,
      });
    } finally {
      // In finally so that a failure also removes the loading screen, which would otherwise stay
      // over the whole app.
      loading.hideLoading();
    }
  };

  // Test ids are built from the order id, so cards in one list can be told apart as long as their
  // ids differ. Both press handlers end in a catch that logs, because nothing else awaits these
  // promises.
  return (
    <View testID={`trip-card-${id}`}>
      <CardHeadEstado text={serviceOrder.statusName ?? ''} />
      <View style={styles.card}>
        <View style={styles.dots}>
          <SkuCantDots count={steps} testID={`trip-card-${id}-steps`} />
        </View>
        <View style={styles.body}>
          <Text testID={`trip-card-${id}-title`} style={styles.bold} numberOfLines={2}>
            {title}
          </Text>
          <View style={styles.middle}>
            <View style={styles.pairs}>
              <Pair
                label="Mandante: "
                value={shownValue(sku?.principalClient, principalClient?.businessName, serviceOrder.mandante?.businessName)}
                testID={`trip-card-${id}-mandante`}
              />
              <Pair label="Cliente: " value={shownValue(serviceOrder.serviceClient)} testID={`trip-card-${id}-client`} />
              <Pair label="Contenedor : " value={shownValue(container)} testID={`trip-card-${id}-container`} />
              <Pair label="OTIF : " value={otifText(otif)} testID={`trip-card-${id}-otif`} />
              <Pair
                label="Fecha de Servicio: "
                value={formatDateToString(closingDate(serviceOrder), 'd MMM yyyy') ?? ''}
                testID={`trip-card-${id}-date`}
              />
            </View>
            <View style={styles.buttons}>
              <ActOncePressable
                testID={`trip-card-${id}-documents`}
                accessibilityRole="button"
                onPress={() => openDocuments().catch((error: unknown) => console.log(`TripContainer: documentos ${String(error)}`))}
                style={[styles.button, { backgroundColor: green }]}
              >
                <Text style={styles.buttonText}>Documentos</Text>
              </ActOncePressable>
              <ActOncePressable
                testID={`trip-card-${id}-info`}
                accessibilityRole="button"
                onPress={() =>
                  showModalInfo(serviceOrder, tripSections, documentState).catch((error: unknown) =>
                    console.log(`TripContainer: información ${String(error)}`),
                  )
                }
                style={[styles.button, { backgroundColor: blue }]}
              >
                <Text style={styles.buttonText}>Información</Text>
              </ActOncePressable>
            </View>
          </View>
          <CardNumber text={`ID ${id}`} />
        </View>
      </View>
    </View>
  );
}

/**
 * The dots and body share the card's width 1 to 10. Inside the fixed height of 260, middle takes
 * the free space and so keeps the number at the foot. In the report, sections does the same within
 * the 600 high sheet, which leaves the statistics at the bottom.
 */
const styles = StyleSheet.create({
  headRow: { alignItems: 'flex-end' },
  head: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  headText: { color: colors.white, fontWeight: 'bold', flexShrink: 1 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    height: 260,
    borderTopLeftRadius: 15,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
    overflow: 'hidden',
  },
  dots: { flex: 1, alignItems: 'center', paddingTop: 10 },
  body: { flex: 10, paddingRight: 10, paddingTop: 10, paddingBottom: 10 },
  middle: { flexDirection: 'row', flex: 1 },
  pairs: { flex: 1 },
  pair: { marginBottom: 2 },
  bold: { fontWeight: 'bold', color: colors.black },
  value: { color: colors.black },
  buttons: { justifyContent: 'center', gap: 20 },
  button: { width: 150, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontWeight: 'bold' },
  dotted: { width: 70 },
  number: { fontWeight: 'bold', fontSize: 20, color: colors.black },
  report: { flex: 1, padding: 10 },
  reportTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reportTitle: { fontWeight: 'bold', fontSize: 25 },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  reportId: { color: colors.grey, fontWeight: 'bold', flex: 1 },
  badge: { backgroundColor: '#E8F5E9', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: green, fontWeight: 'bold', fontSize: 12 },
  sections: { flex: 1 },
});
