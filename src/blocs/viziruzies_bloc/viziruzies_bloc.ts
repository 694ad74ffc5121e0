import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { ResponseViziruzieTab } from '@/blocs/viziruzies_bloc/response_viziruzie_tab';
import { type Mandante } from '@/models/tac/mandante';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { type PlateAnswer, repositoryViziruzie } from '@/repositories/viziruzi/viziruzie_repository';
import { sharedPref } from '@/services/preferences/shared_pref';
import { currentStack, logError, logInfo } from '@/utils/help_func';
import { outbox } from '@/workflows/outbox/app_outbox';

/**
 * The state holder of the viziruzies screen: loads a principal client's stage list,
 * starts the refresh of every stage's documents, and publishes the stages with the
 * notification values of the viziruzie pushes. One per screen, disposed with it.
 */
export class ViziruziesBloc {
  private readonly controller = StreamController.broadcast<ResponseViziruzieTab>();

  /** The published states; a listener gets only what is published after it subscribed. */
  get serviceOrderStream(): Stream<ResponseViziruzieTab> {
    return this.controller.stream;
  }

  /** Loads the stage list of `mandante` and publishes it; nothing is published when the answer can't be read. */
  async getServiceOrderList(
    mandante: Mandante,
    { fromNotification = false }: { fromNotification?: boolean } = {},
  ): Promise<void> {
    logInfo('ViziruziesBloc: getServiceOrderList');
    const domain = mandante.backendUrl ?? '';
    // What was recorded without a connection goes out whenever the list is loaded.
    void outbox.flush(domain);
    const result = await repositoryViziruzie.getServiceOrderList(mandante, domain, { fromNotification });
    if (result === undefined) {
      console.log(currentStack());
      return;
    }
    for (const stage of result.data) {
      repositoryDocument.getDocumentList(stage, domain).catch((error: unknown) => {
        logError(`ViziruziesBloc: Error refreshing the documents of stage ${stage.id ?? ''}: ${String(error)}`);
      });
    }
    const cancelOrder = await sharedPref.getCancelOrder();
    const redirectStart = await sharedPref.getRedirectStartViziruzie();
    const message = await sharedPref.getMessageViziruzie();
    // A load that ends after the screen closed has nobody to tell.
    if (this.controller.isClosed) return;
    this.controller.add(new ResponseViziruzieTab(result.data, redirectStart, cancelOrder, message));
  }

  /** Whether the backend knows the plate, or that it could not be asked. */
  getPlate(plate: string, domain: string): Promise<PlateAnswer> {
    return repositoryViziruzie.getPlate(plate, domain);
  }

  /** Registers the plate on the backend, or says that it could not be asked. */
  addPlate(plate: string, domain: string): Promise<PlateAnswer> {
    return repositoryViziruzie.addPlate(plate, domain);
  }

  async dispose(): Promise<void> {
    await this.controller.close();
  }
}
