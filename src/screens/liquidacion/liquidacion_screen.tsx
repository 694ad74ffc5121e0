/*
 * Fetches a carrier's settlement summary for the last 30 days and shows it as cards of counts and
 * amounts, with two dialogs that list the orders to settle and the unapproved bills. The period is
 * fixed when the screen mounts and serves both the request and the heading. `loadLiquidaciones`
 * turns the answer into a `Liquidaciones` or raises a `LoadFailure`; `useLoadable` holds the
 * outcome and `LoadView` draws it, calling `summary` once there is a record. The dialogs receive
 * lists from that same record, so opening one sends no new request.
 */
import { memo, type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { brandColor, colors, shadow } from '@/components/theme';
import { flavorValues } from '@/flavor_config';
import { amountOf, type LiquidacionBill, Liquidaciones, type LiquidacionServiceOrder } from '@/models/liquidacion/liquidaciones';
import { LoadView } from '@/components/load_view';
import { useLoadable } from '@/components/use_loadable';
import { useStableCallback } from '@/components/use_stable_callback';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { formatDateToString } from '@/utils/date_utils';
import { isJsonMap, JsonTypeError } from '@/utils/json_readers';
import { distinctKeys, idKey } from '@/utils/list_keys';

/**
 * Relative to `baseUrl`. It also goes into the failure's message, and the tests register their
 * replies under it.
 */
export const liquidacionPath = 'service/api/service_order_data_carrier/';

/** How far back the summary's period reaches. */
const periodDays = 30;

/** The period asked for: the last 30 days up to today, both as dd/MM/yyyy. */
export function settlementPeriod(now: Date = new Date()): { start: string; end: string } {
  // A copy, because `setDate` changes the date it is called on and `now` is still needed for the
  // end.
  const start = new Date(now);
  // Counts calendar days in local time, not blocks of 24 hours, so a clock change does not move
  // the date. A day below 1 rolls back into earlier months: on 5 March 2024 the day becomes -25,
  // which is 4 February.
  start.setDate(start.getDate() - periodDays);
  // The formatter may give null, and the request needs text.
  return { start: formatDateToString(start, 'dd/MM/yyyy') ?? '', end: formatDateToString(now, 'dd/MM/yyyy') ?? '' };
}

/**
 * The carrier's summary from the web host. Raises a `LoadFailure` when it can't be had:
 * no answer, a refused session, an answer that is not 2xx, or one that can't be read (a
 * missing list, a value of another type).
 */
export async function loadLiquidaciones(period: { start: string; end: string }): Promise<Liquidaciones> {
  const response = await new ApiProvider().postRequestAPI(
    { filter_date_start: period.start, filter_date_end: period.end },
    liquidacionPath,
    flavorValues().baseUrl,
  );
  // Must come before the parsing: an unanswered or refused request is then reported as such, not
  // as an answer that can't be read.
  requireAnswered(response, liquidacionPath);
  try {
    // Thrown inside the `try` so that a wrong outer shape, such as an array, ends as the same
    // failure as a wrong field inside.
    if (!isJsonMap(response.data)) throw new JsonTypeError('liquidaciones', 'Map<String, dynamic>', response.data);
    return Liquidaciones.fromJson(response.data);
  } catch (error) {
    // The original error and its stack are logged here because the `LoadFailure` raised below
    // keeps just its text.
    console.log(String(error));
    console.log((error as Error)?.stack ?? '');
    // Replaces whatever parsing threw by one kind of failure, which the screen can translate into
    // a message for the user.
    throw new LoadFailure('answer', `${liquidacionPath}: ${String(error)}`);
  }
}

/**
 * The caller's style comes second in the array, so it can override the card's own values.
 */
function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** An amount is read as one figure: it stays on one line (on the device it shrinks to fit rather than break). */
function Amount({ text, compact = false, testID }: { text: string; compact?: boolean; testID?: string }) {
  // The font may shrink to 0.6 of its size: a regular amount of 14 goes down to 8.4 at the least.
  return (
    <Text testID={testID} style={[styles.amount, compact && styles.amountCompact]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
      {text}
    </Text>
  );
}

/**
 * A count over its amount. `compact` is for the three cards that share a third of the
 * row each: a smaller label and amount, so that the longest word and the amount fit a
 * phone's width without breaking.
 */
function CountCard({
  label,
  records,
  bold = false,
  compact = false,
  testID,
}: {
  /**
   * Follows the count directly, so it has to begin with a space: 2 and " OS No Aprobadas" give "2
   * OS No Aprobadas".
   */
  label: string;
  /**
   * Asks for nothing but a `total`, so that bills and service orders can both be counted by the
   * same card.
   */
  records: readonly { total: number | null }[];
  bold?: boolean;
  compact?: boolean;
  testID: string;
}) {
  return (
    <View testID={testID}>
      <Text style={[styles.cardTitle, compact && styles.cardTitleCompact, bold && styles.bold]}>{`${records.length}${label}`}</Text>
      <Amount testID={`${testID}-amount`} text={`$${amountOf(records)}`} compact={compact} />
    </View>
  );
}

type ListDialogProps<T> = {
  title: string;
  rows: readonly T[];
  /**
   * May give the same key for two rows; the dialog makes the keys distinct itself.
   */
  keyOf: (row: T, index: number) => string;
  renderRow: (info: ListRenderItemInfo<T>) => ReactElement;
  /** Said when the list has nothing. */
  emptyText: string;
  /**
   * Closes the dialog; it carries no result.
   */
  close: CloseModal<void>;
};

/**
 * The title also picks the button's text: "Liquidar OS" gets "Cancelar" and other titles get
 * "Cerrar", so rewording that title changes the button too.
 */
function ListDialog<T>({ title, rows, keyOf, renderRow, emptyText, close }: ListDialogProps<T>) {
  // Worked out over the whole list at once, since a repeated id shows only in comparison with the
  // other rows. `keyExtractor` then reads the result by index, so `keys` and `rows` must keep the
  // same order.
  const keys = distinctKeys(rows, keyOf);
  return (
    <View style={styles.dialog} testID="liquidacion-dialog">
      <Text style={styles.dialogTitle}>{title}</Text>
      <FlatList
        style={styles.dialogList}
        data={rows}
        keyExtractor={(_, index) => keys[index]}
        renderItem={renderRow}
        ListEmptyComponent={<Text style={styles.row}>{emptyText}</Text>}
      />
      <PrimaryButton testID="liquidacion-dialog-close" text={title === 'Liquidar OS' ? 'Cancelar' : 'Cerrar'} onPressed={() => close()} />
    </View>
  );
}

/** A service order still to be settled, with its "Liquidar". */
const SettleRow = memo(function SettleRow({ order, index, onSettle }: { order: LiquidacionServiceOrder; index: number; onSettle: () => void }) {
  // Missing text fields become empty and a missing total becomes 0, so an incomplete order still
  // gets a full row. The index in the test id is the row's position, not the order's id.
  return (
    <View style={styles.divided} testID={`liquidar-row-${index}`}>
      <Text style={styles.bold}>{order.driverName ?? ''}</Text>
      <Text>{`Fecha:${order.creationDate ?? ''}`}</Text>
      <View style={styles.rowBetween}>
        <View>
          <Text>{'Vehiculo: '}</Text>
          <Text>{order.vPlate ?? ''}</Text>
          <Text>{'Contenedor: '}</Text>
          <Text>{order.container ?? ''}</Text>
        </View>
        <View style={styles.centre}>
          <PrimaryButton text="Liquidar" color={brandColor()} onPressed={onSettle} />
          <Amount text={`$${order.total ?? 0}`} />
        </View>
      </View>
    </View>
  );
});

/** A bill not approved yet. */
const BillRow = memo(function BillRow({ bill }: { bill: LiquidacionBill }) {
  // `Math.trunc` cuts the fraction without rounding: a total of 1000.9 reads "$1000".
  return (
    <View style={styles.divided}>
      <Text style={styles.bold}>{`OS ${bill.id ?? ''}`}</Text>
      <Text style={styles.grey}>{`${bill.status ?? ''} $${Math.trunc(bill.total)}`}</Text>
    </View>
  );
});

/**
 * Kept outside the component because it needs nothing from it, which gives the list the same
 * function on each render.
 */
const renderBill = ({ item }: ListRenderItemInfo<LiquidacionBill>) => <BillRow bill={item} />;

/** The carrier's settlements: counts and amounts of the period's service orders and bills. */
export function LiquidacionScreen() {
  // Worked out once, by the state's initialiser. A screen left open past midnight keeps the dates
  // it asked for, so the heading goes on matching the figures below it.
  const [period] = useState(() => settlementPeriod());
  const { state } = useLoadable(() => loadLiquidaciones(period));
  const [isSettling, setSettling] = useState(false);
  // Lets the timer below find out whether the screen is still there. A ref is used because
  // changing it causes no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just by the initial value, because React's strict mode in development
    // runs the cleanup and then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** No settlement request for one order exists yet: the summary waits a moment. */
  const settleOne = useStableCallback(() => {
    setSettling(true);
    setTimeout(() => {
      // The screen can be left before the three seconds are over, and then there is no state to
      // update.
      if (mounted.current) setSettling(false);
    }, 3000);
  });
  // `settleOne` keeps its identity between renders, so this function does too, and the memoised
  // rows are not drawn again for a new callback.
  const renderOrder = useCallback(
    ({ item, index }: ListRenderItemInfo<LiquidacionServiceOrder>) => <SettleRow order={item} index={index} onSettle={settleOne} />,
    [settleOne],
  );

  // Each dialog holds its button until it closes.
  const openLiquidar = (orders: LiquidacionServiceOrder[]) =>
    showModal<void>((close) => (
      <ListDialog
        title="Liquidar OS"
        rows={orders}
        keyOf={(order, index) => idKey(order.id, index)}
        renderRow={renderOrder}
        emptyText="No hay OS por liquidar"
        close={close}
      />
    ));

  // Takes the bills as an argument instead of reading the load state, so it can be called only
  // where a loaded record is at hand.
  const openDetail = (bills: LiquidacionBill[]) =>
    showModal<void>((close) => (
      <ListDialog
        title="Detalle OS"
        rows={bills}
        keyOf={(bill, index) => idKey(bill.id, index)}
        renderRow={renderBill}
        emptyText="No hay OS no aprobadas"
        close={close}
      />
    ));

  // Called by `LoadView` with a loaded record, so it needs no case for loading or failure. Fields
  // that may be missing, such as the carrier's name, fall back to empty text.
  const summary = (l: Liquidaciones) => (
    <ScrollView testID="liquidacion-screen" contentContainerStyle={styles.content}>
      <Card>
        <Text style={[styles.bold, styles.big]}>Liquidación Transportista</Text>
      </Card>
      <View style={styles.rowBetween}>
        <Card style={styles.flex}>
          <Text style={styles.bold}>Transportista</Text>
          <Text>{l.carrier ?? ''}</Text>
        </Card>
        <Card style={styles.flex}>
          <Text style={styles.bold}>Periodo</Text>
          <Text>{`${period.start} > ${period.end}`}</Text>
        </Card>
      </View>
      <Card>
        <Text>X OS Totales</Text>
        <Text style={styles.big}>{l.totalServicesOrder ?? ''}</Text>
      </Card>
      <View style={styles.rowBetween}>
        <Card style={styles.compactCard}>
          <CountCard testID="card-aprobadas" label=" OS aprobadas" records={l.billsAccounted} compact />
        </Card>
        <View style={styles.flex}>
          <View style={styles.rowNarrow}>
            <Card style={[styles.flex, styles.compactCard]}>
              <CountCard testID="card-liquidadas" label=" OS Liquidadas" records={l.billsAccounted} compact />
            </Card>
            <Card style={[styles.flex, styles.compactCard]}>
              <CountCard testID="card-contabilizadas" label=" OS Contabilizadas" records={l.billsAccounted} compact />
            </Card>
            <Card style={[styles.flex, styles.compactCard]}>
              <Text style={[styles.cardTitle, styles.cardTitleCompact]}>0 OS Sin Facturar</Text>
              <Amount text="$0" compact />
            </Card>
          </View>
          <View style={styles.rowBetween}>
            <Card style={styles.flex}>
              <CountCard testID="card-por-liquidar" label=" OS Por liquidar" records={l.servicesOrder} bold />
            </Card>
            <PrimaryButton testID="liquidacion-liquidar" text="Liquidar" color={brandColor()} onPressed={() => openLiquidar(l.servicesOrder)} />
          </View>
        </View>
      </View>
      <View style={styles.rowBetween}>
        <Card style={styles.flex}>
          <CountCard testID="card-no-aprobadas" label=" OS No Aprobadas" records={l.bills} bold />
          <ActOncePressable testID="liquidacion-detalle" accessibilityRole="button" onPress={() => openDetail(l.bills)} style={styles.link}>
            <AppIcon name="visibility" size={18} color={brandColor()} />
            <Text style={{ color: brandColor() }}>Ver Detalle</Text>
          </ActOncePressable>
        </Card>
        <Card style={styles.flex}>
          <CountCard testID="card-rechazadas" label=" OS Rechazadas" records={l.rejectedOsList} bold />
          <PrimaryButton text="Gestionar Rechazados" onPressed={() => console.log('ver detalle')} />
        </Card>
      </View>
    </ScrollView>
  );

  // Comes after the hooks, which React needs to run in the same order on each render. The loaded
  // record stays in `useLoadable` meanwhile, so the summary returns without another request.
  if (isSettling) {
    return (
      <View style={styles.centreFill} testID="liquidacion-loading">
        <ActivityIndicator color={colors.white} />
      </View>
    );
  }
  // No `isEmpty` is passed: a summary whose lists are empty is still shown, with zeros on its
  // cards.
  return (
    <LoadView state={state} testID="liquidacion" color={colors.white}>
      {(record) => summary(record)}
    </LoadView>
  );
}

/**
 * `compactCard` cuts the side padding from 10 to 6, which gives the text of a narrow card 8 more
 * points of width. `dialogList` is held between 200 and 300 high, so a long list scrolls inside
 * the dialog and does not push its close button away.
 */
const styles = StyleSheet.create({
  content: { padding: 12, gap: 10 },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 10, ...shadow },
  cardTitle: { fontSize: 12, color: colors.black },
  cardTitleCompact: { fontSize: 11 },
  amount: { fontSize: 14, color: colors.black },
  amountCompact: { fontSize: 13 },
  compactCard: { paddingHorizontal: 6 },
  rowNarrow: { flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'space-between' },
  bold: { fontWeight: '700' },
  big: { fontSize: 20 },
  flex: { flex: 1 },
  rowBetween: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center', gap: 4 },
  centreFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  white: { color: colors.white, fontSize: 16 },
  grey: { color: colors.grey },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  dialog: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 16, padding: 16, gap: 12 },
  dialogTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  dialogList: { minHeight: 200, maxHeight: 300 },
  row: { paddingVertical: 10 },
  divided: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.grey, gap: 4 },
});
