import { Cubit } from '@/utils/cubit';

/** The tabs of the signed-in home, in order. */
export const homeTabCount = 3;
export const enrollmentTabIndex = 0;
export const tripsTabIndex = 1;
export const requestTabIndex = 2;

/**
 * The selected tab of the signed-in home, shared by its tab view and its bottom bar.
 * Other screens switch the home tab through the one held by `AppBloc`.
 */
export class HomeTabController extends Cubit<number> {
  readonly length = homeTabCount;

  constructor(initialIndex: number = tripsTabIndex) {
    super(initialIndex);
  }

  get index(): number {
    return this.state;
  }

  /** Moves to tab `index` (the view slides to it); an index out of range is ignored. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return;
    if (index !== this.state) this.emit(index);
  }
}
