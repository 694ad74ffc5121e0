import { waitFor } from '../wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { type JsonMap } from '@/utils/json_readers';

/** A proof-of-delivery document of section 11, lap 7, as the backend lists it: not delivered, no file. */
export function podDocument(id: number, fields: JsonMap = {}): JsonMap {
  return {
    id,
    document_definition: `Guía ${id}`,
    status: 0,
    status_text: 'No entregado',
    file: null,
    signed: null,
    comment: null,
    trip_section: 11,
    lap: 7,
    ...fields,
  };
}

/** A new trips state holder, the app's, once its first load of the trips data has ended. */
export async function loadedViajesCubit(): Promise<ViajesCubit> {
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  const cubit = new ViajesCubit();
  AppBloc.instance.viajesCubit = cubit;
  await waitFor(() => reload.mock.results.length > 0);
  await reload.mock.results[0].value;
  reload.mockRestore();
  return cubit;
}
