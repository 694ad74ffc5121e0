/*
 * Chooses what the access-control tab draws from the cubit's current state. The outer component
 * finds the cubit, an inner one subscribes to it and redraws on each new state, and a loaded state
 * is handed through LoadView, which gives the loaded screen its data.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { useCubitState } from '@/utils/cubit';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded, TACStateLoading } from '@/blocs/tac/tac_state';
import { LoadView } from '@/components/load_view';
import { colors } from '@/components/theme';
import { TACLoadedScreen } from '@/screens/home/screens/terminal_access_control/screens/tac_loaded_screen';

/** The access-control tab of the home: what is still open with each principal client. */
export function TerminalAccessControlScreen() {
  const tacCubit = AppBloc.instance.tacCubit;
  // This check stays outside TacStates because hooks may not be called conditionally: the
  // subscription there needs a cubit that exists.
  if (tacCubit === undefined) return <ErrorText />;
  return <TacStates tacCubit={tacCubit} />;
}

function ErrorText() {
  return (
    <View testID="terminal-access-control-screen" style={styles.centred}>
      <Text>Error</Text>
    </View>
  );
}

function TacStates({ tacCubit }: { tacCubit: TACCubit }) {
  // Subscribes to the cubit, so a state emitted later redraws this part without the parent taking
  // part.
  const state = useCubitState(tacCubit);
  if (state instanceof TACStateLoading) {
    return (
      <View testID="terminal-access-control-screen" style={styles.centred}>
        <ActivityIndicator size="large" color="#00B0F1" />
        <Text style={styles.message}>{state.message}</Text>
      </View>
    );
  }
  // A loaded state can still carry a failed access load, so its access value goes to LoadView and
  // is not read here.
  if (state instanceof TACStateLoaded) {
    // No backend could be loaded: the failure with "Reintentar", never an empty hub.
    return (
      <View testID="terminal-access-control-screen" style={styles.fill}>
        <LoadView state={state.access} testID="terminal-access-control" style={styles.failure}>
          {(loaded) => <TACLoadedScreen loadedState={loaded} />}
        </LoadView>
      </View>
    );
  }
  // Reached by a state that is neither loading nor loaded, such as that of a cubit before its
  // first load.
  return <ErrorText />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { backgroundColor: '#ECEDF0' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  message: { color: colors.white, fontSize: 20, fontWeight: '500' },
});
