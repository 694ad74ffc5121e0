import { Cubit } from '@/utils/cubit';

/**
 * Identifies a screen's page frame so that others can open its side menu: the app bar's
 * menu button opens the drawer of the frame it was given.
 */
export class ScaffoldKey {
  /** Whether the drawer is open. */
  readonly drawer = new Cubit<boolean>(false);

  get isDrawerOpen(): boolean {
    return this.drawer.state;
  }

  openDrawer(): void {
    if (!this.drawer.state) this.drawer.emit(true);
  }

  closeDrawer(): void {
    if (this.drawer.state) this.drawer.emit(false);
  }
}
