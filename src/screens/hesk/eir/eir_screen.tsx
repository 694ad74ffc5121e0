import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { LoadView } from '@/components/load_view';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { ContainerN4 } from '@/models/hesk/container_n4';
import { fillContainerData } from '@/screens/hesk/eir/eir_container_data';
import { EirScreenBloc, type EirTarget } from '@/screens/hesk/eir/eir_screen_bloc';
import { EIRDoc } from '@/screens/hesk/tabs/container_tab/eir_doc';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, loadFailureText, loadFailureTexts } from '@/services/api/load_failure';
import { FlowRepository } from '@/repositories/flow/flow_repository';
import { isJsonMap } from '@/utils/json_readers';
import { failed, loaded, loading, type Loadable } from '@/utils/loadable';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type EIRScreenProps = {
  /** The answer of the service order's data request, as received. */
  response: ApiResponse;
  serviceOrderId: number;
  /** The flow's current stage. */
  stageId: number;
  /** The flow backend of the principal client. */
  domain: string;
};

const volverGrey = '#616161';

/**
 * A flow's equipment interchange receipt: shows it, sends it as a PDF to the flow
 * backend (once per order and stage, and only when the answer holds a receipt), and
 * hands a copy to the system's share sheet on "Descargar".
 */
export function EIRScreen({ response, serviceOrderId, stageId, domain }: EIRScreenProps) {
  const insets = useSafeAreaInsets();
  // The answer received with the route; "Reintentar" asks the backend again.
  const [answer, setAnswer] = useState<Loadable<ApiResponse>>(() => answerLoad(response));
  const retry = () => {
    setAnswer(loading);
    new FlowRepository()
      .getServiceOrderData(serviceOrderId, domain)
      .then((next) => setAnswer(answerLoad(next)))
      .catch((error: unknown) => setAnswer(failed(loadFailureText(error), retry)));
  };
  const state = answer.kind === 'failed' && answer.retry === noRetry ? failed(answer.message, retry) : answer;
  return (
    <View testID="eir-screen" style={styles.page}>
      <EirBar top={insets.top} />
      <LoadView state={state} testID="eir" color={colors.white}>
        {(loadedAnswer) => <EirReceipt response={loadedAnswer} target={{ serviceOrderId, stageId, domain }} />}
      </LoadView>
    </View>
  );
}

/** Stands for the retry until the screen gives its own. */
const noRetry = (): void => undefined;

/** The answer as the receipt's load: a failure when it is no answer, refused, or not a map. */
function answerLoad(response: ApiResponse): Loadable<ApiResponse> {
  const refused = failureOfAnswer(response, 'flow/service_order/get_service_order_data');
  if (refused !== undefined) return failed(loadFailureText(refused), noRetry);
  if (!isJsonMap(response.data)) return failed(loadFailureTexts.answer, noRetry);
  return loaded(response);
}

function EirBar({ top }: { top: number }) {
  return (
    <View style={styles.barStrip}>
      <View style={[styles.bar, { paddingTop: top }]}>
        <ActOncePressable
          testID="eir-back"
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
          onPress={() => AppNavigation.goBack()}
          style={styles.back}
        >
          <AppIcon name="arrow-back" size={30} color={colors.white} />
        </ActOncePressable>
        <Text style={styles.brand}>KaRVO</Text>
      </View>
    </View>
  );
}

function EirReceipt({ response, target: given }: { response: ApiResponse; target: EirTarget }) {
  const insets = useSafeAreaInsets();
  // A receipt that could not be read whole is shown as far as it goes, never sent.
  const [{ container, complete }] = useState(() => {
    const record = new ContainerN4();
    return { container: record, complete: fillContainerData(record, response.data) };
  });
  const [bloc] = useState(() => new EirScreenBloc());
  // The arguments are fixed for the screen's life.
  const [target] = useState<EirTarget>(() => given);
  const uploaded = useRef(false);

  useEffect(() => {
    bloc.init();
    if (!uploaded.current && complete) {
      uploaded.current = true;
      bloc.startUpload(container, target);
    }
    return () => {
      void bloc.close();
    };
  }, [bloc, container, target, complete]);

  const download = () => {
    bloc
      .downloadPDF(container, target, { send: complete })
      .catch((error: unknown) => console.log(`Error download PDF: ${String(error)}`));
  };

  return (
    <>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <EIRDoc container={container} />
      </ScrollView>
      <View style={[styles.buttons, { bottom: insets.bottom + 20 }]} pointerEvents="box-none">
        <PrimaryButton
          testID="eir-volver"
          text="Volver"
          color={volverGrey}
          textSize={17}
          onPressed={() => AppNavigation.goBack()}
        />
        <PrimaryButton testID="eir-descargar" text="Descargar" color={colors.black} textSize={17} onPressed={download} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  barStrip: { backgroundColor: colors.white },
  bar: {
    backgroundColor: colors.black,
    borderBottomLeftRadius: 25,
    borderBottomRightRadius: 25,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', left: 12, bottom: 13 },
  brand: { color: colors.white, fontSize: 22, paddingVertical: 14 },
  body: { flex: 1, backgroundColor: colors.white },
  bodyContent: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, paddingBottom: 150, alignItems: 'center' },
  buttons: {
    position: 'absolute',
    left: 35,
    right: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
