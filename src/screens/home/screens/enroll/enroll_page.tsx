/*
 * Lists the principal clients whose products include access control and opens the access request
 * dialog for the one pressed. The page takes the TAC cubit from AppBloc and shows a spinner until
 * both the cubit and its loaded state are there. From that state the list derives two things: the
 * filtered clients, still wrapped as a loadable so that failures keep their own view, and the Tolv
 * requests, which are handed to each card and on to the dialog.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { floatingClearance } from '@/components/floating_clearance';
import { LoadView } from '@/components/load_view';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type Mandante } from '@/models/tac/mandante';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { openSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/solicitude_modal';
import { appSettings } from '@/services/settings/app_settings';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { failed, mapLoadable } from '@/utils/loadable';

const brandBlue = '#00B0F1';
const tolvHeight = 500;
const defaultHeight = 350;

/** The content height of the request dialog: taller for the Tolv terminal form. */
export function solicitudeModalHeight(mandante: Mandante): number {
  // With the Tolv rut the result is 500; another rut, such as 76.100.100-1, gives 350.
  return mandante.rut === appSettings().tolvRut ? tolvHeight : defaultHeight;
}

/** The access request dialog for `mandante`; completes when it closes. */
export function showSolicitudeModal(mandante: Mandante, height: number, tolvAccesses: AccessData[]): Promise<void> {
  return openSolicitudeModal(mandante, height, tolvAccesses);
}

/** The access-request tab of the home: the principal clients the user can ask access to. */
export function EnrollPage() {
  // The cubit is looked up here and passed down, so that `EnrollList` can subscribe to it without
  // a conditional hook.
  const tacCubit = AppBloc.instance.tacCubit;
  return (
    <View testID="enroll-page" style={styles.page}>
      {tacCubit === undefined ? <Waiting /> : <EnrollList tacCubit={tacCubit} />}
    </View>
  );
}

function Waiting() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID="enroll-page-loading" size="large" color={brandBlue} />
    </View>
  );
}

/**
 * One shared empty list. A new `[]` on each render would be a different prop each time, and the
 * memoised cards would redraw for nothing.
 */
const noAccesses: AccessData[] = [];

/** One principal client the user can ask access to, with "Crear". */
const EnrollCard = memo(function EnrollCard({ mandante, tolvAccesses }: { mandante: Mandante; tolvAccesses: AccessData[] }) {
  return (
    <View testID={`enroll-card-${mandante.rut ?? ''}`} style={styles.card}>
      <MandanteLogo mandante={mandante} width={55} />
      <View style={styles.title}>
        <RichTextCustom textNormal={mandante.businessName ?? ''} fontSize={13} />
      </View>
      <ActOncePressable
        testID={`enroll-create-${mandante.rut ?? ''}`}
        accessibilityRole="button"
        onPress={() => showSolicitudeModal(mandante, solicitudeModalHeight(mandante), tolvAccesses)}
        style={styles.create}
      >
        <Text style={styles.createText}>Crear</Text>
      </ActOncePressable>
    </View>
  );
});

/**
 * Subscribes to the cubit and turns its state into the list. Both hooks stand above the early
 * return, so their order is the same while waiting and when loaded.
 */
function EnrollList({ tacCubit }: { tacCubit: TACCubit }) {
  const state = useCubitState(tacCubit);
  const [refreshing, setRefreshing] = useState(false);
  if (!(state instanceof TACStateLoaded)) return <Waiting />;

  const tolvRut = appSettings().tolvRut;
  // Looked up once for the whole list: the cards all get the Tolv requests, whichever principal
  // client they show.
  const tolvAccesses = state.accessesPerMandante.get(tolvRut) ?? noAccesses;
  const refresh = async () => {
    setRefreshing(true);
    try {
      // Reloads without the loader, so the list stays on screen and only the pull indicator turns.
      // Without a cubit in AppBloc there is nothing to wait for and the indicator stops at once.
      await AppBloc.instance.tacCubit?.getAllTACDataWithOutLoader();
    } finally {
      // In `finally`, so that a failed reload cannot leave the indicator turning.
      setRefreshing(false);
    }
  };
  // A failed request of the principal clients is a failure with "Reintentar", never "none to enrol".
  const portClients = state.portClients.kind === 'failed' ? failed(state.portClients.message, () => void tacCubit.reloadPortClients()) : state.portClients;
  // Products of VIAJES and TAC keep a client in the list; VIAJES alone drops it. An empty result
  // is still a loaded list and leads to the "No hay Clientes" text.
  const offered = mapLoadable(portClients, (mandantes) => mandantes.filter((mandante) => mandante.products.includes('TAC')));

  return (
    <LoadView state={offered} testID="enroll-page">
      {(list) => {
        // Keys are worked out for the whole list at once, since telling equal or missing ruts
        // apart needs more than one item; `keyExtractor` then only picks by index.
        const keys = distinctKeys(list, (mandante, index) => idKey(mandante.rut, index));
        return (
          <FlatList
            testID="enroll-page-list"
            data={list}
            keyExtractor={(_, index) => keys[index]}
            renderItem={({ item }) => <EnrollCard mandante={item} tolvAccesses={tolvAccesses} />}
            contentContainerStyle={list.length === 0 ? styles.emptyContent : styles.content}
            ListEmptyComponent={<Text style={styles.empty}>No hay Clientes disponibles para enrolar</Text>}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          />
        );
      }}
    </LoadView>
  );
}

/**
 * `flexGrow` in the empty style stretches the content to the full height, so the message sits in
 * the middle. The filled style adds `floatingClearance` below the last card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECEDF0' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 10, paddingTop: 10, paddingBottom: floatingClearance, gap: 8 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', color: colors.black },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 10, padding: 10, gap: 10 },
  title: { flex: 1 },
  create: { backgroundColor: brandBlue, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  createText: { color: colors.white, fontWeight: '700', fontSize: 12 },
});
