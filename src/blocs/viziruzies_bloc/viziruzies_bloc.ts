import { LoadRunner } from '@/blocs/load_runner';
import { showSnackBar } from '@/components/snack_bar_host';
import { staleReloadText } from '@/services/api/load_failure';
import { Cubit, type Stream } from '@/utils/cubit';
import { loaded, loading, type Loadable } from '@/utils/loadable';
import { StreamController } from '@/utils/stream_controller';
import { ResponseViziruzieTab } from '@/blocs/viziruzies_bloc/response_viziruzie_tab';
import { type Mandante } from '@/models/tac/mandante';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { type PlateAnswer, repositoryViziruzie } from '@/repositories/viziruzi/viziruzie_repository';
import { pendingViziruzieWork } from '@/repositories/viziruzi/viziruzie_pending_overlay';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logError, logInfo } from '@/utils/help_func';
import { outbox } from '@/workflows/outbox/app_outbox';

/** A stage list as loaded: `kept` when it is the one stored on the phone because the backend's could not be had. */
type StageListLoad = { tab: ResponseViziruzieTab; kept: boolean };

/**
 * The state holder of the viziruzies screen: loads a principal client's stage list,
 * refreshes each stage's documents once per visit, and publishes the stages with the
 * notification values of the viziruzie pushes. One per screen, disposed with it.
 */
export class ViziruziesBloc {
  private readonly controller = StreamController.broadcast<ResponseViziruzieTab>();

  /** The published states; a listener gets only what is published after it subscribed. */
  get serviceOrderStream(): Stream<ResponseViziruzieTab> {
    return this.controller.stream;
  }

  /**
   * The load of the stage list: loading until the first answer, then the stages (stale
   * when they are the ones kept on the phone, or those shown before a reload that
   * failed), or a failure with its text and "Reintentar" when there is nothing to show.
   * The stages themselves are published on `serviceOrderStream`.
   */
  readonly load = new Cubit<Loadable<ResponseViziruzieTab>>(loading);

  /** The stages whose documents this visit has asked for (a failed ask may be made again). */
  private readonly documentsAsked = new Set<string>();
  private loadOf: () => Promise<StageListLoad> = () => Promise.reject(new Error('No stage list asked yet'));
  private readonly runner = new LoadRunner<StageListLoad>({
    load: () => this.loadOf(),
    publish: (state) => this.publish(state),
  });

  /**
   * Loads the stage list of `mandante` and publishes it. A list that can't be had is
   * published as a failure (`load`), never as a list without stages; raises nothing.
   */
  async getServiceOrderList(
    mandante: Mandante,
    { fromNotification = false }: { fromNotification?: boolean } = {},
  ): Promise<void> {
    logInfo('ViziruziesBloc: getServiceOrderList');
    const domain = mandante.backendUrl ?? '';
    this.loadOf = async () => {
      // What was recorded without a connection goes out whenever the list is loaded.
      void outbox.flush(domain);
      const { response, failure } = await repositoryViziruzie.loadServiceOrderList(mandante, domain, { fromNotification });
      // Each stage's documents are kept on the phone for the stage's form; asked once per visit of the screen.
      for (const stage of response.data) {
        const key = `${domain}|${String(stage.viziruzie ?? '')}|${String(stage.id ?? '')}`;
        if (this.documentsAsked.has(key)) continue;
        this.documentsAsked.add(key);
        repositoryDocument.getDocumentList(stage, domain).catch((error: unknown) => {
          this.documentsAsked.delete(key);
          logError(`ViziruziesBloc: Error refreshing the documents of stage ${stage.id ?? ''}: ${String(error)}`);
        });
      }
      const cancelOrder = await sharedPref.getCancelOrder();
      let redirectStart = await sharedPref.getRedirectStartViziruzie();
      // The driver already read this order's destination notice ("Recibido", kept on the
      // phone until the backend has it): a push that asks for it again opens nothing.
      if (redirectStart && response.os > 0 && (await pendingViziruzieWork(domain)).read.has(response.os)) {
        redirectStart = false;
        await sharedPref.setRedirectStartViziruzie(false);
      }
      const message = await sharedPref.getMessageViziruzie();
      return { tab: new ResponseViziruzieTab(response.data, redirectStart, cancelOrder, message), kept: failure !== undefined };
    };
    // Each call follows something the driver did (a start, a record, a cancellation): a load
    // already under way was asked before it, so this one starts anew and the older answer is dropped.
    await this.runner.load({ restart: true });
  }

  private publish(state: Loadable<StageListLoad>): void {
    // A load that ends after the screen closed has nobody to tell.
    if (this.controller.isClosed) return;
    if (state.kind !== 'loaded') {
      this.load.emit(state);
      return;
    }
    const { tab, kept } = state.data;
    if (kept && state.stale !== true) showSnackBar({ message: staleReloadText });
    this.load.emit(loaded(tab, kept || state.stale === true));
    // A reload that failed keeps the stages shown: nothing new to publish.
    if (state.stale !== true) this.controller.add(tab);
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
    this.runner.close();
    await this.controller.close();
    await this.load.close();
  }
}
