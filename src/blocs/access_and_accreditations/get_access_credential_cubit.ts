import { Cubit } from '@/blocs/cubit';

/** The states of the shown access credential. */
export type GetAccessCredentialState = 'initial' | 'loading' | 'loaded';

/**
 * The state holder of the access credential on screen. For now it publishes its
 * loading and loaded states; the requirement structure comes with the credential screen.
 */
export class GetAccessCredentialCubit extends Cubit<GetAccessCredentialState> {
  constructor() {
    super('initial');
  }

  /** Recomputes the shown access's requirements, between a loading and a loaded state. */
  async updateData(_options: { redirect?: boolean } = {}): Promise<void> {
    this.emit('loading');
    this.emit('loaded');
  }
}
