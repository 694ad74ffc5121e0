/*
 * Shows a bottom sheet headed by an order's id, with one "Cancelar" button at its foot.
 * `openDocumentsSheet` spreads its arguments into `DocumentsSheet` and adds the close callback it
 * gets from `showBottomSheet`. Pressing the button runs that callback, and the caller's await ends
 * with the sheet, so a caller can place its next step right after it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { showBottomSheet } from '@/components/modals/bottom_sheet';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Mandante } from '@/models/tac/mandante';

export type DocumentsSheetArgs = {
  viajesCubit: ViajesCubit | undefined;
  detailSOBloc: DetailSOBloc;
  principalClient: Mandante | undefined;
  serviceOrder: ServiceOrder;
  tripSectionOrderId?: number;
  lap?: number;
  lastTramo?: boolean;
};

/**
 * The proof-of-delivery sheet of an order (or of one of its sections), 500 high, which a
 * tap outside does not close; completes when it closes.
 */
export async function openDocumentsSheet(args: DocumentsSheetArgs): Promise<void> {
  // `close` is wrapped so that it runs without arguments: nothing the button hands its handler can
  // become the sheet's result.
  await showBottomSheet<void>((close) => <DocumentsSheet {...args} close={() => close()} />, {
    height: 500,
    topRadius: 25,
    backgroundColor: 'transparent',
    testID: 'documents-sheet',
  });
}

function DocumentsSheet({ serviceOrder, close }: DocumentsSheetArgs & { close: () => void }) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.header}>{`ID ${serviceOrder.id}`}</Text>
      <View style={styles.foot}>
        <PrimaryButton testID="documents-sheet-close" text="Cancelar" onPressed={close} />
      </View>
    </View>
  );
}

/**
 * The host's background is transparent, so the white view draws the rounded corners itself; its
 * radii repeat the `topRadius` of 25.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 25, borderTopRightRadius: 25 },
  header: { height: 45, textAlign: 'center', textAlignVertical: 'center', fontWeight: 'bold', paddingTop: 12 },
  foot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 20 },
});
