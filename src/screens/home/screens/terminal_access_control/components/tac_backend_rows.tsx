import { View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { type TACStateLoaded } from '@/blocs/tac/tac_state';
import { BackendFailureRow, BackendStaleRow } from '@/components/backend_failure_row';
import { type Mandante } from '@/models/tac/mandante';
import { backendLabel } from '@/services/api/per_backend';

/** A name as an element id: "Bahía Sur" gives "bahia-sur". */
function idOf(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export type TacBackendRowsProps = {
  loadedState: TACStateLoaded;
  /** The user's principal clients, which name each backend. */
  mandantes: readonly Mandante[];
};

/**
 * Over the access-control lists: an error row with "Reintentar" for each backend whose
 * load failed with nothing to show, and a stale line for each whose earlier data stays
 * after a failed reload. The other backends' tiles show below.
 */
export function TacBackendRows({ loadedState, mandantes }: TacBackendRowsProps) {
  const { backendFailures, staleBackends } = loadedState;
  if (backendFailures.length === 0 && staleBackends.length === 0) return null;
  return (
    <View testID="tac-backend-rows">
      {backendFailures.map(({ backend, message }) => (
        <BackendFailureRow
          key={`failed-${backend}`}
          testID={`tac-backend-${idOf(backendLabel(backend, mandantes))}`}
          name={backendLabel(backend, mandantes)}
          message={message}
          onRetry={() => AppBloc.instance.tacCubit?.reloadBackend(backend)}
        />
      ))}
      {staleBackends.map((backend) => (
        <BackendStaleRow key={`stale-${backend}`} testID="tac-backend-stale" name={backendLabel(backend, mandantes)} />
      ))}
    </View>
  );
}
