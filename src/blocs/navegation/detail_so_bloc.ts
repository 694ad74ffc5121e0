/**
 * The proof-of-delivery documents state of the trip screens: one per trips tab and one
 * per history screen, handed to every active-trip screen and documents sheet they open.
 */
export class DetailSOBloc {
  private started = false;

  /** Starts the holder when its owner is created. */
  initState(): void {
    this.started = true;
  }

  /** Releases the holder when its owner goes away. */
  dispose(): void {
    this.started = false;
  }

  get isStarted(): boolean {
    return this.started;
  }
}
