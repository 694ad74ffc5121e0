import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { Cubit, useCubitState } from '@/utils/cubit';
import { TACStateLoaded, type TACState } from '@/blocs/tac/tac_state';
import { SkuCantDots } from '@/components/sku_cant_dots';
import { brandColor, colors } from '@/components/theme';

export type FlowCardFrameProps = {
  testID: string;
  /** The header tab: a title over a sub-title, or a control of its own. */
  header: ReactNode;
  /** The principal client's logo (top right). */
  logo?: ReactNode;
  /** The quantity marker on the left. */
  dots?: boolean;
  children?: ReactNode;
  /** The action button at the bottom right. */
  action?: ReactNode;
};

/** The card frame of the trips list: the marker, a brand-blue header tab, the logo, body lines and the action. */
export function FlowCardFrame({ testID, header, logo, dots = true, children, action }: FlowCardFrameProps) {
  return (
    <View testID={testID} style={styles.card}>
      {dots && (
        <View style={styles.dots}>
          <SkuCantDots count={1} />
        </View>
      )}
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={styles.headerBox}>{header}</View>
          {logo !== undefined && <View style={styles.logo}>{logo}</View>}
        </View>
        {children}
        {action !== undefined && <View style={styles.action}>{action}</View>}
      </View>
    </View>
  );
}

/** The header tab with a title over a sub-title. */
export function CardHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={[styles.header, { backgroundColor: brandColor() }]}>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {subtitle !== undefined && (
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      )}
    </View>
  );
}

/** A bold label followed by its value. */
export function CardLine({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.bold}>{label}</Text>
      {value}
    </Text>
  );
}

/** Stands in while the app has no access-control state holder yet. */
const noTacData = new Cubit<TACState | undefined>(undefined);

/** Whether the access-control data have loaded (cards that depend on them take no space until then). */
export function useTacLoaded(): boolean {
  const cubit = (AppBloc.instance.tacCubit ?? noTacData) as Cubit<TACState | undefined>;
  return useCubitState(cubit) instanceof TACStateLoaded;
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: colors.white, borderRadius: 15, minHeight: 120, marginVertical: 5, overflow: 'hidden' },
  dots: { paddingLeft: 8, paddingTop: 8 },
  body: { flex: 1, paddingLeft: 8, paddingRight: 10, paddingBottom: 10 },
  top: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  headerBox: { maxWidth: '80%' },
  header: { minWidth: 200, minHeight: 60, borderRadius: 15, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
  title: { fontWeight: 'bold', color: colors.white, fontSize: 14 },
  subtitle: { color: colors.white, fontSize: 15 },
  logo: { height: 45, width: 55, marginTop: 8 },
  line: { color: colors.black, fontSize: 15 },
  bold: { fontWeight: 'bold' },
  action: { alignItems: 'flex-end', marginTop: 'auto', paddingTop: 8 },
});
