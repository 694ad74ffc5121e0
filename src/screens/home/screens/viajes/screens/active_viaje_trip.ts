import { Platform } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { showSendResult } from '@/components/send_result_notice';
import { type SendResult } from '@/services/outbox/send_result';
import { showDetailDocuments } from '@/screens/home/screens/viajes/widgets/modal_pod';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { orderUploadKinds } from '@/repositories/navegation/service_order_store';
import {
  isContainerTypeOne,
  isContainerTypeTwo,
  isCrewClient,
  isEmptyOrPendingContainer,
  isStartPlaceClient,
  type LapRecord,
  valueOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_data';
import {
  modalConfirmStopSection,
  modalConfirmStopTrip,
} from '@/screens/home/screens/viajes/widgets/active_viaje_dialogs';
import { openAddContainerModal } from '@/screens/home/screens/viajes/widgets/add_container_modal';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { platformService } from '@/workflows/platform/platform_service';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { InitTripResponse } from '@/services/tracking/init_trip_response';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import {
  lectureMissingText,
  lectureRoute,
  now,
  stackOf,
  tripStartFailedText,
  tripStartNetworkText,
  ActiveViajeCore,
} from '@/screens/home/screens/viajes/screens/active_viaje_core';

/** The trip and section actions of the active-trip screen: start, sections, documents, finish and sync. */
export class ActiveViajeTrip extends ActiveViajeCore {
  // ---- trip and sections ----

  /** "Iniciar Orden" of a basic trip: the lecture gate, then the trip with its first section. */
  onTapStartOrder(): Promise<void> {
    return this.once(undefined, () => this.startOrder());
  }

  protected async startOrder(): Promise<void> {
    this.setLoading(true);
    try {
      const assigned = this.inputs.order.serviceOrder;
      const lecture = assigned.lecture;
      if (lecture !== undefined && lecture.instance?.grade !== 1) {
        // A lecture never tried has no attempt record yet: the lecture screen starts one,
        // with the order's accreditation.
        const attempt = lecture.instance ?? new LectureInstance({ accreditation: assigned.accreditation ?? 0, solicitudeAccess: 0 });
        if (!AppNavigation.hasScreen(lectureRoute)) {
          this.setLoading(false);
          await openErrorModal(lectureMissingText);
          return;
        }
        const approved = await this.openLecture({
          isTac: false,
          fromSO: true,
          lecture,
          attempt,
          lectureId: lecture.id,
          accreditationId: assigned.accreditation ?? 0,
          mandante: assigned.mandante,
          accessRequestId: 0,
        });
        if (approved !== true) {
          this.setLoading(false);
          return;
        }
      }
      const section = this.laps[0]?.tramos[0];
      console.log('iniciar');
      if (this.serviceOrder === undefined || section === undefined) throw new Error('No order or section to start');
      if (await this.initTripOrTell(this.serviceOrder, section, this.monitoringType)) {
        await this.startTramo(section, this.monitoringType, { first: true });
      }
      this.setLoading(false);
    } catch (error) {
      console.log(`error en start trip ${String(error)}`);
      console.log(stackOf(error));
      this.setLoading(false);
    }
  }

  protected async openLecture(params: Record<string, unknown>): Promise<boolean | undefined> {
    if (!AppNavigation.hasScreen(lectureRoute)) return undefined;
    return AppNavigation.pushForResult<boolean>(lectureRoute, params);
  }

  /**
   * Starts the trip and says whether it started. When it did not, the section keeps its
   * earlier start time and the driver is told why (a missing lecture reloads the order).
   */
  protected async initTripOrTell(order: ServiceOrder, section: TripSection, monitoringType: number | undefined): Promise<boolean> {
    const previousStart = section.dateStart;
    const response = await this.initTrip(order, section, monitoringType);
    if (response === InitTripResponse.success) return true;
    section.dateStart = previousStart;
    if (response === InitTripResponse.error_network) await openErrorModal(tripStartNetworkText);
    else if (response === InitTripResponse.miss_lecture) await openErrorModal(lectureMissingText);
    else await openErrorModal(tripStartFailedText);
    return false;
  }

  /** Starts the trip of the order with its first section; the tracking service's answer, or none on a failure. */
  async initTrip(order: ServiceOrder, section: TripSection, monitoringType: number | undefined): Promise<InitTripResponse | undefined> {
    this.setLoading(true);
    let response: InitTripResponse | undefined;
    try {
      section.dateStart = now();
      response = await TrackingService.instance.startTrip(
        order.mandante?.backendUrl ?? '',
        order,
        monitoringType ?? 0,
        section,
        { serviceOrderId: order.id },
      );
      if (response === InitTripResponse.success) {
        this.inputs.viajesCubit.tripStarted = true;
        await this.syncroData(this.domain);
      } else if (response === InitTripResponse.miss_lecture) {
        await this.getServiceOrderData();
        await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(this.domain);
      }
    } catch (error) {
      console.log(`error en init trip ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setLoading(false);
    return response;
  }

  /** Marks a section started; `first` when the trip start already carried it. */
  async startTramo(
    section: TripSection,
    monitoringType: number | undefined,
    { first = false }: { first?: boolean } = {},
  ): Promise<TripSection> {
    section.dateStart = now();
    // The section in progress is the trip's being driven: a section of another order's page changes nothing of it.
    if (TrackingService.instance.serviceOrder?.id === this.inputs.order.serviceOrder.id) await sharedPref.setInProgressTS(section.id ?? 0);
    if (!first && monitoringType !== 2 && Platform.OS === 'android') {
      await platformService.initTripSection(JSON.stringify({ trip_section: section.id ?? null }));
    }
    section.status = 1;
    this.currentTripSection = section;
    return section;
  }

  /**
   * "Iniciar tramo": the first section of the first lap starts the trip (and is marked
   * started only when the trip started); any other is reported started.
   */
  onTapStartTramo(
    section: TripSection,
    lap: LapRecord,
    assignedOrder: AssignedServiceOrder,
    monitoringType: number | undefined,
  ): Promise<void> {
    return this.once(undefined, () => this.startSectionPress(section, lap, assignedOrder, monitoringType));
  }

  protected async startSectionPress(
    section: TripSection,
    lap: LapRecord,
    assignedOrder: AssignedServiceOrder,
    monitoringType: number | undefined,
  ): Promise<void> {
    try {
      if (!(await PermissionsUtils.askAndRequestPermission(this, [3, 4], { dismissible: true }))) return;
      if (section.order === 1 && lap.order === 1) {
        if (await this.initTripOrTell(assignedOrder.serviceOrder, section, monitoringType)) {
          await this.startTramo(section, monitoringType, { first: true });
        }
      } else {
        await this.startTramo(section, monitoringType);
        await this.tellRefusal(await this.inputs.viajesCubit.saveSection(section, assignedOrder.serviceOrder));
      }
      void this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(assignedOrder.serviceOrder.mandante?.backendUrl ?? '');
    } catch (error) {
      console.log(`error en start tramo ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setState();
  }

  /** "Finalizar tramo"; the last section of the last lap also stops the trip. */
  onTapTripInProgress(
    section: TripSection,
    lapOrder: number,
    lapCount: number,
    sectionCount: number,
    order: ServiceOrder,
  ): Promise<TripSection> {
    return this.once(section, () => this.finishSectionPress(section, lapOrder, lapCount, sectionCount, order));
  }

  protected async finishSectionPress(
    section: TripSection,
    lapOrder: number,
    lapCount: number,
    sectionCount: number,
    order: ServiceOrder,
  ): Promise<TripSection> {
    const last = lapOrder === lapCount && section.order === sectionCount;
    try {
      if (last && !isCrewClient(order.mandante?.rut) && (await this.containerMissing(order))) {
        if (!(await this.openModalAddContainer())) {
          await openErrorModal('Debe ingresar Numero de contenedor para finalizar el viaje');
          return section;
        }
      }
      if (!(await modalConfirmStopSection(this.inputs.basicTrip, () => this.setLoading(true)))) return section;
      this.finishTramo(section);
      // The driver is told how the report went. One the backend did not take yet stays kept
      // and goes out later, so the documents are asked for all the same: they are kept on
      // the device too. One the backend refused finished nothing there: no documents are
      // asked for it, the trip goes on, and the reload shows the section as the backend has it.
      const report = await this.inputs.viajesCubit.saveSection(section, order);
      if (report !== null) await showSendResult(orderUploadKinds.section, report);
      if (report?.status !== 'refused') {
        const chargingMode = order.chargingMode;
        if ((chargingMode === 2 || (chargingMode === 1 && section.order === sectionCount))) {
          await this.showDocuments(order, section, { lastTramo: true });
        }
        if (last) {
          this.setLoading(true);
          await this.stopTripManual(order);
          this.setLoading(false);
        }
      }
      await this.getServiceOrderData();
      await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(this.domain);
      await AppBloc.instance.fetchViajesDataForDomainFromServer(this.domain);
    } catch (error) {
      console.log(`error en finish tramo ${String(error)}`);
      console.log(stackOf(error));
      this.setLoading(false);
    }
    return section;
  }

  /** A section report the backend refused is told (the outbox tells none the driver asked for). */
  protected async tellRefusal(report: SendResult | null): Promise<void> {
    if (report?.status === 'refused') await showSendResult(orderUploadKinds.section, report);
  }

  finishTramo(section: TripSection): TripSection {
    section.dateFinish = now();
    section.status = 2;
    this.currentTripSection = undefined;
    return section;
  }

  /** "Documentos" of a finished section; the order is loaded again when the sheet closes. */
  onTapDocumentos(order: ServiceOrder, section: TripSection): Promise<void> {
    return this.once(undefined, () => this.documentsPress(order, section));
  }

  protected async documentsPress(order: ServiceOrder, section: TripSection): Promise<void> {
    try {
      await this.showDocuments(order, section);
      this.setLoading(true);
      await this.getServiceOrderData();
      await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(this.domain);
    } catch (error) {
      console.log(`error en documentos ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setLoading(false);
  }

  protected showDocuments(
    order: ServiceOrder,
    section: TripSection | undefined,
    { lastTramo = false }: { lastTramo?: boolean } = {},
  ): Promise<void> {
    return showDetailDocuments({
      viajesCubit: this.inputs.viajesCubit,
      detailSOBloc: this.inputs.detailSOBloc,
      principalClient: this.inputs.mandante,
      serviceOrder: order,
      tripSectionOrderId: section?.id,
      lap: section?.lap,
      lastTramo,
    });
  }

  /** "Finalizar Orden": the container gate, then the current section and the trip. */
  onTapFinishOrder(): Promise<void> {
    return this.once(undefined, () => this.finishOrderPress());
  }

  /**
   * The order still lacks its container number: the order data have none and no number
   * typed on this device waits for the backend.
   */
  protected async containerMissing(order: ServiceOrder): Promise<boolean> {
    if (!isEmptyOrPendingContainer(this.containerId)) return false;
    return (await repositoryServiceOrder.pendingContainer(order.id, this.domain)) === null;
  }

  protected async finishOrderPress(): Promise<void> {
    this.setLoading(true);
    try {
      const order = this.serviceOrder;
      if (order === undefined) throw new Error('No order loaded');
      const rut = order.mandante?.rut;
      if (!isCrewClient(rut) && !isStartPlaceClient(rut) && (await this.containerMissing(order))) {
        const kind = valueOf(this.serviceModel, 'container_type');
        if (isContainerTypeTwo(kind, this.inputs.mandante)) {
          await this.openModalAddContainer();
          return;
        }
        if (kind === undefined || kind === null || isContainerTypeOne(kind)) {
          if (!(await this.openModalAddContainer())) {
            await openErrorModal('Debe ingresar Numero de contenedor para finalizar el viaje');
            return;
          }
        }
      }
      const section = this.currentTripSection;
      if (section === undefined) throw new Error('No current trip section');
      if (section.dateStart === undefined || section.dateStart === '') {
        if (await modalConfirmStopTrip(() => this.setLoading(true))) await this.stopTripManual(order);
        return;
      }
      if (!(await modalConfirmStopSection(this.inputs.basicTrip, () => this.setLoading(true)))) return;
      this.finishTramo(section);
      // The driver asked for the whole order to end: it ends, and a refused report is told.
      await this.tellRefusal(await this.inputs.viajesCubit.saveSection(section, order));
      const chargingMode = order.chargingMode;
      // Orders of several laps count the sections of the current section's lap.
      const lap = this.laps.find((candidate) => candidate.id === (section.lap ?? 0)) ?? this.laps[0];
      const sectionCount = lap?.tramos.length ?? 0;
      if (
        (order.documents ?? []).length > 0 &&
        (chargingMode === 2 || (chargingMode === 1 && section.order === sectionCount))
      ) {
        await this.showDocuments(order, section);
      }
      await this.stopTripManual(order);
    } catch (error) {
      console.log(`error en stop trip ${String(error)}`);
      console.log(stackOf(error));
    } finally {
      this.setLoading(false);
    }
  }

  /** Stops the trip by hand (finish type 6), with the order's documents first under charging mode 3. */
  async stopTripManual(order: ServiceOrder): Promise<void> {
    try {
      if (this.serviceOrder?.chargingMode === 3) {
        await showDetailDocuments({
          viajesCubit: this.inputs.viajesCubit,
          detailSOBloc: this.inputs.detailSOBloc,
          principalClient: this.inputs.mandante,
          serviceOrder: order,
        });
      }
      this.setLoading(true);
      const closing = await TrackingService.instance.stopTrip(6, { serviceOrder: order });
      // The driver is told how the order's closing went: sent, kept for later, or refused with why.
      if (closing !== null) await showSendResult(orderUploadKinds.finish, closing);
      await this.syncroData(this.domain);
      this.inputs.viajesCubit.tripStarted = false;
      this.inputs.viajesCubit.cancelTimers();
    } catch (error) {
      console.log(`error en stop trip manual ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setLoading(false);
  }

  /** Sends what is pending (without waiting) and reloads the assigned orders of the backend. */
  async syncroData(domain: string): Promise<void> {
    UploadDataService.instance
      .uploadNosyncroData(domain)
      .catch((error: unknown) => console.log(`Error uploadNosyncroData: ${String(error)}`));
    await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(domain);
  }

  openModalAddContainer(): Promise<boolean> {
    return openAddContainerModal(this.inputs.viajesCubit, this.inputs.order.serviceOrder, this.inputs.mandante);
  }
}
