import { AppBloc } from '@/blocs/app_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { type Mandante } from '@/models/tac/mandante';
import { DeviceRepository } from '@/repositories/device_repository';
import { routes } from '@/routes';
import { type ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, LoadFailure, loadFailureText } from '@/services/api/load_failure';
import { Autentikar } from '@/workflows/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { formatISO8601ToDate } from '@/utils/date_utils';
import { isJsonMap, readBool, type JsonMap } from '@/utils/json_readers';

export const processStagesPath = 'flow/process/get_process_stages/';
export const startServiceOrderPath = 'flow/service_order/start_service_order/';

export const outsideWindowText = 'Debe estar dentro de la horario indicado para iniciar el proceso';
export const outsideZoneText = 'Debe estar dentro de la zona indicada para iniciar el proceso';
export const startFailedText = 'Error al iniciar la orden de sercicio';

/** What the start of one flow service order needs. */
export type ProcessStart = {
  apiProvider: ApiProvider;
  mandante: Mandante;
  /** The flow entry: "process" (process id) and "id" (service order id). */
  process: JsonMap;
  /** The service order id as text. */
  orderText: string | undefined;
};

/** Whether the current position lies inside the first ring of `coordinates`; raises when it cannot tell. */
export async function isInsideGeozone(coordinates: unknown): Promise<boolean> {
  if (!Array.isArray(coordinates) || coordinates.length === 0) throw new TypeError('The zone has no coordinates');
  const position = await new DeviceRepository().getCurrentPosition();
  if (position === null) throw new Error('no position could be read');
  return TrackingService.instance.isLocationInsideZone(position.latitude, position.longitude, coordinates);
}

/** The identity check of a flow start; true when it passed. */
async function displayFacial(mandante: Mandante): Promise<boolean> {
  const result = await Autentikar.instance.authenticateUser(undefined, { facialFull: mandante.isHoltra });
  if (result === 1) {
    await sharedPref.setFacialTimestamp(Date.now());
    return true;
  }
  if (result === 0) await openErrorModal('Error de autenticación');
  return false;
}

function readDate(map: JsonMap, key: string): Date {
  const value = map[key];
  const date = typeof value === 'string' ? formatISO8601ToDate(value) : null;
  if (date === null || date === undefined) throw new TypeError(`"${key}" is not a date: ${String(value)}`);
  return date;
}

/** The start window of a stages answer; raises a `LoadFailure` when the answer can't be used. */
function stagesWindow(stages: ApiResponse): { body: JsonMap; start: Date; end: Date } {
  const failure = failureOfAnswer(stages, processStagesPath);
  if (failure !== undefined) throw failure;
  const body = stages.data;
  if (!isJsonMap(body)) throw new LoadFailure('answer', 'The stages answer is not an object');
  try {
    return { body, start: readDate(body, 'start_date'), end: readDate(body, 'max_date') };
  } catch (error) {
    throw new LoadFailure('answer', String(error));
  }
}

/**
 * The stages of the order could not be had or read: the failure's text, with "Reintentar"
 * (true) and "Cerrar".
 */
async function askRetry(failure: unknown): Promise<boolean> {
  const choice = await openErrorModal<boolean>(loadFailureText(failure), {
    textButton: 'Reintentar',
    closeButton: true,
    backButtonText: 'Cerrar',
    onPressed: (close) => close(true),
  });
  return choice === true;
}

/**
 * Starts a flow service order assigned by the backend: its stages, the start window,
 * the start zone and, when asked, the identity check, then the start itself and the
 * flow run screen. The loading overlay covers the stages request only. Stages that can't
 * be had or read (no answer, an error, a page that is no stages answer) are told with
 * "Reintentar", which asks for them again.
 */
export async function navigateToHomeHeskScreen(start: ProcessStart): Promise<void> {
  const { apiProvider, mandante, process, orderText } = start;
  const domain = mandante.backendUrl ?? '';
  const loading = AppBloc.instance.loadingScreenCubit;
  loading.showLoading();
  const stages = await apiProvider.postRequestAPI(
    { process_id: process.process ?? null, service_order: process.id ?? null },
    processStagesPath,
    domain,
  );
  loading.hideLoading();
  let window: { body: JsonMap; start: Date; end: Date };
  try {
    window = stagesWindow(stages);
  } catch (failure) {
    console.log(`Error navigating to HomeHeskScreen: ${String(failure)}`);
    if (await askRetry(failure)) await navigateToHomeHeskScreen(start);
    return;
  }
  try {
    const { body } = window;
    const now = Date.now();
    if (now < window.start.getTime() || now > window.end.getTime()) {
      console.log('fuera de horario');
      await openErrorModal(outsideWindowText);
      return;
    }
    const hasFacial = readBool(body, 'has_facial') ?? false;
    const zone = body.zone;
    const coordinates = isJsonMap(zone) && 'coordinates' in zone ? zone.coordinates : undefined;
    if (coordinates !== undefined && coordinates !== null) {
      console.log('verificando geocerca');
      if (!(await isInsideGeozone(coordinates))) {
        await openErrorModal(outsideZoneText);
        return;
      }
    }
    if (hasFacial) {
      console.log('verificando facial');
      if (!(await displayFacial(mandante))) {
        console.log('No tiene facial valido');
        return;
      }
    }
    const started = await apiProvider.postRequestAPI({ service_order: orderText ?? null }, startServiceOrderPath, domain);
    if (isJsonMap(started.data) && !('error' in started.data)) {
      await sharedPref.setFlowSeconds(0);
      AppNavigation.push(routes.homeFlujos, { process, domain, stages_data: stages });
    } else {
      await openErrorModal(startFailedText);
    }
  } catch (error) {
    console.log(`Error navigating to HomeHeskScreen: ${String(error)}`);
    console.log(`Error navigating to HomeHeskScreen: ${(error as Error)?.stack ?? ''}`);
  } finally {
    loading.hideLoading();
  }
}
