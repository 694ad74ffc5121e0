/*
 * Publishes whether a loading overlay shows and with which message. Calls are not counted: one
 * hide ends any number of shows.
 */
import { Cubit } from '@/utils/cubit';

export abstract class LoadingScreenState {}

export class LoadingScreenInitial extends LoadingScreenState {}

export class LoadingScreenNotLoading extends LoadingScreenState {}

export class LoadingScreenLoading extends LoadingScreenState {
  constructor(readonly loadingMessage: string) {
    super();
  }
}

/** The state of the app-wide loading overlay: shown with a message, or hidden. */
export class LoadingScreenCubit extends Cubit<LoadingScreenState> {
  constructor() {
    super(new LoadingScreenInitial());
    // Replaces the initial state during construction, so a reader of the finished cubit finds it
    // hidden.
    this.hideLoading();
  }

  showLoading({ loadingMessage = 'Cargando...' }: { loadingMessage?: string } = {}): void {
    this.emit(new LoadingScreenLoading(loadingMessage));
  }

  hideLoading(): void {
    this.emit(new LoadingScreenNotLoading());
  }
}
