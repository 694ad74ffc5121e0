import { AppBloc } from '@/blocs/app_bloc';
import { Cubit } from '@/utils/cubit';
import { type ViziruziesBloc } from '@/blocs/viziruzies_bloc/viziruzies_bloc';
import { showModal } from '@/components/modals/modal_host';
import { TextEditingController } from '@/components/text_editing_controller';
import { type Mandante } from '@/models/tac/mandante';
import { tentTypes } from '@/models/viziruzies/viziruzie_data';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { type PendingPlateCall } from '@/repositories/viziruzi/document_rows_repository';
import {
  AddPlateQuestion,
  OrderErrorContent,
  OrderStartForm,
  OrderSuccessContent,
} from '@/screens/viziruzies/order_start/order_start_dialogs';
import { sharedPref } from '@/services/preferences/shared_pref';
import { formatDateToString, toLocalIsoString } from '@/utils/date_utils';

/** What the viziruzies screen shows of the order start. */
export type ViziruzieOrderStartState = {
  /** The error line under the plate field. */
  showPlateError: boolean;
  plateError: string;
  /** The plate accepted or registered on this screen, and when. */
  validatedPlate: string;
  plateValidatedAt: Date | null;
  /** The stored order id as the last start read it. */
  orderId: number | null;
  /** The screen's busy overlay. */
  isLoading: boolean;
};

export const initialOrderStartState: ViziruzieOrderStartState = {
  showPlateError: false,
  plateError: '',
  validatedPlate: '',
  plateValidatedAt: null,
  orderId: null,
  isLoading: false,
};

/** Plates shorter than this are not sent. */
const minPlateLength = 4;

/**
 * The order start of the viziruzies screen: the form that takes the truck's plate and
 * tarp type, validates (or registers) the plate on the principal client's backend and
 * saves the order there. Each publication asks the screen to rebuild.
 */
export class ViziruzieOrderStart extends Cubit<ViziruzieOrderStartState> {
  /** The form's plate field; every way out of the form empties it. */
  readonly plateController = new TextEditingController();

  constructor(
    readonly mandante: Mandante,
    readonly bloc: ViziruziesBloc,
  ) {
    super(initialOrderStartState);
  }

  /** The principal client's backend, where every request goes. */
  get domain(): string {
    return this.mandante.backendUrl ?? '';
  }

  update(changes: Partial<ViziruzieOrderStartState>): void {
    this.emit({ ...this.state, ...changes });
  }

  /** The plate field's text, as typed. */
  setPlateText(text: string): void {
    this.plateController.text = text;
  }

  /** "Cancelar" of the form: the field and its error line are reset. */
  cancelForm(): void {
    this.plateController.clear();
    this.update({ showPlateError: false });
  }

  /** Asks the screen to rebuild with what it reads from the preferences. */
  rebuild(): void {
    this.emit({ ...this.state });
  }

  /**
   * Opens the start form for a new order or, with `updatePlate`, for changing the plate
   * and tarp of the started one; completes when the form closes. Neither a tap outside
   * nor the back button closes it.
   */
  async showDialogModal({ updatePlate = false }: { updatePlate?: boolean } = {}): Promise<void> {
    const storedPlate = await sharedPref.getOrderPlate();
    const storedTent = await sharedPref.getTentOrder();
    const initialTent = tentTypes.some((type) => type.value === storedTent) ? storedTent : null;
    if (updatePlate && storedPlate !== '') this.plateController.text = storedPlate;
    await showModal<void>(
      (close) => <OrderStartForm start={this} updatePlate={updatePlate} initialTent={initialTent} close={() => close()} />,
      { dismissible: false },
    );
  }

  /**
   * "Aceptar" of the form: a plate the backend knows closes the form and saves the order;
   * an unknown plate opens the registration question. A check that got no answer is no
   * pass: the order is kept on the device with the check, which is made before the
   * order once the backend can be reached.
   */
  async acceptPlate(plate: string, tent: number, updatePlate: boolean, closeForm: () => void): Promise<void> {
    if (plate.length < minPlateLength) {
      this.update({ showPlateError: true, plateError: 'Patente demasiado corta' });
      return;
    }
    const answer = await this.bloc.getPlate(plate, this.domain);
    if (answer !== 'refused') {
      await this.plateAccepted(plate);
      closeForm();
      await this.saveAndReset(tent, updatePlate, answer === 'unanswered' ? 'validate' : undefined);
      return;
    }
    void showModal<void>(
      (close) => this.addPlate(plate, tent, updatePlate, () => close(), closeForm),
      { dismissible: false },
    );
    this.update({ showPlateError: true, plateError: 'Patente no existente' });
  }

  /**
   * The registration question of an unknown plate; "Sí" registers it and saves the order
   * (a registration that got no answer is kept with the order, like an unanswered check).
   */
  addPlate(plate: string, tent: number, updatePlate: boolean, closeQuestion: () => void, closeForm: () => void) {
    const register = async () => {
      const answer = await this.bloc.addPlate(plate, this.domain);
      if (answer === 'refused') return;
      await this.plateAccepted(plate);
      closeQuestion();
      closeForm();
      await this.saveAndReset(tent, updatePlate, answer === 'unanswered' ? 'register' : undefined);
    };
    return <AddPlateQuestion plate={plate} onNo={closeQuestion} onYes={register} />;
  }

  /** The plate passed its check; it becomes the order's plate ("order_plate") only once the order is saved. */
  private async plateAccepted(plate: string): Promise<void> {
    this.update({ validatedPlate: plate, plateValidatedAt: new Date() });
    await Promise.resolve();
  }

  private async saveAndReset(tent: number, updatePlate: boolean, plateOwed?: PendingPlateCall): Promise<void> {
    try {
      await this._addOrder(tent, updatePlate, plateOwed);
    } finally {
      this.plateController.clear();
      this.update({ showPlateError: false });
    }
  }

  /**
   * Saves the order on the backend (kept on the device without an answer, or when the
   * plate call `plateOwed` still has to be made), reloads the stages and the trips, and
   * shows the result: saved, kept for later, or refused. The overlay is on meanwhile.
   */
  async _addOrder(tent: number, updatePlate: boolean, plateOwed?: PendingPlateCall): Promise<void> {
    this.update({ isLoading: true });
    try {
      const deviceId = await sharedPref.getDeviceId();
      const userId = await sharedPref.getUserIDPELK();
      const now = new Date();
      const orderId = await sharedPref.getOrderId();
      this.update({ orderId });
      const startTime = formatDateToString(now, 'HH:mm') ?? '';
      const accepted = this.state.validatedPlate;
      const vehicle = updatePlate && accepted === '' ? await sharedPref.getOrderPlate() : accepted;
      const moment = toLocalIsoString(now);
      const body = {
        date_start: moment,
        date_entry: moment,
        vehicle,
        driver: 0,
        device_hour: moment,
        device_id: deviceId,
        stage: 0,
        client: 0,
        service_order: orderId,
        user_id: userId,
        tent,
        cancel: 0,
        mandante: this.mandante.rut ?? null,
      };
      const outcome = await repositoryDocument.postOrder(body, this.domain, { plate: plateOwed });
      if (outcome.status !== 'refused') {
        await sharedPref.setOrderPlate(vehicle);
        if (!updatePlate) await sharedPref.setOrderDate(startTime);
        await sharedPref.setTentOrder(tent);
        await this.bloc.getServiceOrderList(this.mandante);
        this.rebuild();
        await AppBloc.instance.fetchViajesDataForDomainFromServer(this.domain);
        void showModal<void>(
          (close) => (
            <OrderSuccessContent
              updatePlate={updatePlate}
              result={outcome}
              onAccept={() => this.dialogContentAccepted(close)}
              onClose={() => close()}
            />
          ),
          { dismissible: false },
        );
      } else {
        void showModal<void>((close) => <OrderErrorContent updatePlate={updatePlate} result={outcome} onAccept={() => close()} />, {
          dismissible: false,
        });
      }
    } finally {
      this.update({ isLoading: false });
    }
  }

  private dialogContentAccepted(close: () => void): void {
    close();
    this.rebuild();
  }
}
