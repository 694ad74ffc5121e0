import { type File } from 'expo-file-system';

import { AppBloc } from '@/blocs/app_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { openFlowQRModal } from '@/components/modals/flow_qr_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { closeTopModal } from '@/components/modals/modal_host';
import { openUploadModal } from '@/components/modals/upload_document_flow';
import { flowDocumentSent } from '@/repositories/flow/flow_documents';
import { sendResultText } from '@/services/outbox/send_result_text';
import { selectImageSourceAlert } from '@/components/image_element';
import { type FlowModel } from '@/models/flow/flow_model';
import { type Mandante } from '@/models/tac/mandante';
import { type ApiResponse } from '@/services/api/api_response';
import { codificarConKey, codificarNumeroUnico, generarCodigo2 } from '@/services/cipher/encryptation';
import { dropStageChanges, flowValidationKind, keepStageChange } from '@/repositories/flow/flow_stage_events';
import { Autentikar, facialCheckFailed, facialCheckPassed, flowNoScreenLockMessage } from '@/workflows/identity/autentikar';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logError, logInfo } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import {
  authenticationErrorText,
  cameraPermission,
  eirScreenRoute,
  permissionsText,
  photosPermission,
  qrEnciphered,
  qrNumeric,
  TripTabHeskCore,
} from '@/blocs/flow/trip_tab_hesk_core';
import { appSession } from '@/services/session/app_session';

/** The stage actions of the trip tab: messages to the flow, documents, facial checks, QR codes and the EIR. */
export class TripTabHeskActions extends TripTabHeskCore {
  // ---- stage actions ----

  /**
   * The stage validation: the driver has done what the stage asks. It is kept in the
   * outbox, keyed by its stage change (asking again while it waits adds nothing), and
   * published as soon as the broker can be reached, also after the app was closed; it is
   * done once the broker acknowledged it.
   */
  sendMessage(stageOldId: number, stageNewId: number): void {
    const validation: JsonMap = {
      service_order: String(this.serviceOrderId),
      process_id: this.args.process.process ?? null,
      stage_old_id: stageOldId,
      stage_new_id: stageNewId,
      app_validate: 1,
    };
    void this.keepAndDeliver(validation, stageOldId, stageNewId);
  }

  protected async keepAndDeliver(validation: JsonMap, stageOldId: number, stageNewId: number): Promise<void> {
    try {
      const id = await keepStageChange(flowValidationKind, validation, {
        serviceOrder: this.serviceOrderId,
        stageOldId,
        stageNewId,
        domain: this.domain,
      });
      await outbox.sendNow(id);
    } catch (error) {
      logError(`TripTabHesk: the validation could not be kept: ${String(error)}`);
    }
  }

  /** The run is over: what it still kept for the order is of no use to the backend any more. */
  protected async forgetKeptValidations(): Promise<void> {
    try {
      await dropStageChanges(this.serviceOrderId);
    } catch (error) {
      logError(`TripTabHesk: the kept validations could not be removed: ${String(error)}`);
    }
  }

  /** "Cargar documento": a picture and a comment for the stage, then the validation. */
  async uploadDocument(stageId: number): Promise<void> {
    const granted = await PermissionsUtils.askAndRequestPermission(this.context, [cameraPermission, photosPermission], {
      dismissible: true,
    });
    if (!granted) {
      await openInfoModal(permissionsText);
      return;
    }
    let picked: File | undefined;
    const first = await openUploadModal(
      this.domain,
      async () => {
        picked = await selectImageSourceAlert();
        if (picked !== undefined) closeTopModal();
      },
      this.serviceOrderId,
      stageId,
    );
    if (first !== undefined && first !== false) this.sendMessage(this.stageOldId, this.stageNewId);
    const image = picked;
    if (image === undefined) return;
    const second = await openUploadModal(this.domain, async () => undefined, this.serviceOrderId, stageId, {
      imageFile: image,
    });
    if (second !== undefined && second !== false) {
      // Sent, or kept for the backend: the stage's validation goes after it, in the order's stream.
      await openInfoModal(sendResultText(flowDocumentSent, second));
      this.sendMessage(this.stageOldId, this.stageNewId);
    }
  }

  /** "Iniciar facial": the identity check, then the validation with the ids of the card. */
  async facialButton(stageOldId: number, stageNewId: number, facialFull: boolean): Promise<void> {
    if (await this.checkFacial(facialFull)) this.sendMessage(stageOldId, stageNewId);
  }

  async checkFacial(facialFull: boolean): Promise<boolean> {
    const passed = await this.displayFacial(facialFull);
    if (!passed) AppBloc.instance.loadingScreenCubit.hideLoading();
    return passed;
  }

  async displayFacial(facialFull: boolean): Promise<boolean> {
    const result = await this.authenticateUser(facialFull);
    if (result === facialCheckFailed) {
      void openErrorModal(authenticationErrorText);
      return false;
    }
    if (result !== facialCheckPassed) return false;
    await sharedPref.setFacialTimestamp(Date.now());
    return true;
  }

  /** 0 failed, 1 passed, 2 the device's own authentication failed. */
  authenticateUser(facialFull: boolean): Promise<number> {
    // A first enrolment goes to the flow's own principal client.
    return Autentikar.instance.authenticateUser(this.context, {
      facialFull,
      enrolTo: this.mandante,
      screenLockMessage: flowNoScreenLockMessage,
    });
  }

  /** "Ver credencial": the QR dialog; screen protection goes off when it is closed with "Cerrar". */
  async showQRModal(code: string): Promise<void> {
    if ((await openFlowQRModal(code)) === true) this.disableProtectScreen();
  }

  /**
   * "Ver EIR": the receipt of the service order. An answer that did not come, or can't
   * be read, opens the receipt's page all the same: it shows the failure with "Reintentar".
   */
  async verEIR(): Promise<void> {
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      const response = await this.repository.getServiceOrderData(this.serviceOrderId, this.domain);
      loading.hideLoading();
      await this.pushEir(response);
    } finally {
      loading.hideLoading();
    }
  }

  protected async pushEir(response: ApiResponse): Promise<void> {
    await AppNavigation.pushForResult(eirScreenRoute, {
      response,
      serviceOrderId: this.serviceOrderId,
      stageId: this.flow?.actualStage ?? 0,
      domain: this.domain,
    });
  }

  /** The last enciphered credential code sealed; a list built later shows it until a fresh one is sealed. */
  private sealedCredential: string | null = null;
  /** The seals asked for so far: one that arrives after a newer one was asked is dropped. */
  private credentialSeals = 0;
  /** The stage whose actions show the credential code in the list last built; null when none does. */
  protected credentialStageId: number | null = null;

  /**
   * The code of the credential QR: enciphered or numeric, as the principal client reads it;
   * empty when it can't be made. A numeric code is made at once; an enciphered one is sealed
   * by the platform asynchronously and set in the list when ready (until then the last one
   * sealed, none the first time).
   */
  credentialQR(flow: FlowModel, mandante: Mandante | undefined): string | null {
    const qrTypes = mandante?.qrTypes ?? [];
    const kind = qrTypes.length === 0 ? qrNumeric : (qrTypes.find((entry) => entry.category === 1)?.type ?? qrNumeric);
    try {
      if (kind === qrEnciphered) {
        const plate = isJsonMap(this.args.stagesData.data) ? this.args.stagesData.data.plate : undefined;
        void this.sealCredential(
          appSession.user?.rut,
          typeof plate === 'string' ? plate : '-',
          flow.processName ?? '-',
          flow.id === null ? '' : String(flow.id),
        );
        return this.sealedCredential;
      }
      if (kind === qrNumeric) {
        if (flow.id === null) throw new TypeError('the flow has no service order id');
        return String(generarCodigo2(flow.id));
      }
    } catch (error) {
      console.log(`Error al generar QR!!!!!!: ${String(error)}`);
    }
    return '';
  }

  private async sealCredential(rut: string | undefined, plate: string, process: string, id: string): Promise<void> {
    const seal = ++this.credentialSeals;
    let code = '';
    try {
      code = await codificarConKey(rut, 'A', plate, process, id);
    } catch (error) {
      console.log(`Error al generar QR!!!!!!: ${String(error)}`);
    }
    if (this.isClosed || seal !== this.credentialSeals) return;
    this.sealedCredential = code;
    if (this.credentialStageId !== null) this.emit(this.state.withCredentialCode(this.credentialStageId, code));
  }

  /** The code of the gatepass QR; none when the flow has no gatepass number. */
  credentialQRGatepass(gatepass: string | null): string | null {
    const text = gatepass?.trim() ?? '';
    if (!/^[+-]?\d+$/.test(text)) {
      logInfo('TripTabHesk: the flow has no gatepass');
      return null;
    }
    try {
      return codificarNumeroUnico(BigInt(text)).toString();
    } catch (error) {
      console.log(`Error al generar QR!!!!!!: ${String(error)}`);
      return '';
    }
  }
}
