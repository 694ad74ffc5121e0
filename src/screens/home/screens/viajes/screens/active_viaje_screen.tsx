import { StyleSheet, Text, View } from 'react-native';

import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { colors } from '@/components/theme';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type Mandante } from '@/models/tac/mandante';

export type ActiveViajeScreenProps = {
  /** The order is a basic trip ("basic_trip"). */
  basicTrip: boolean;
  order: AssignedServiceOrder;
  detailSOBloc: DetailSOBloc;
  mandante: Mandante | undefined;
  viajesCubit: ViajesCubit;
  /** Shown beside an order in route: nothing can be started from it. */
  readOnly: boolean;
};

/** The trip of one service order: its laps and sections, start and stop. */
export function ActiveViajeScreen({ order }: ActiveViajeScreenProps) {
  return (
    <View testID={`active-viaje-screen-${order.serviceOrder.id}`} style={styles.page}>
      <Text style={styles.title}>{`Orden ${order.serviceOrder.id}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 10 },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
