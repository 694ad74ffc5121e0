import { Cubit } from '@/utils/cubit';

/** The easing of a page change. */
export type PageCurve = 'easeInOut' | 'linear';

/** A page change the pager view performs: to `page`, over `durationMs`. */
export interface PageMove {
  page: number;
  durationMs: number;
  curve: PageCurve;
}

/**
 * The page of a horizontal pager, held outside the view so that a state holder can
 * turn it. The pager view listens to `moves` and animates to each page it names.
 */
export class PageController extends Cubit<number> {
  readonly moves = new Cubit<PageMove | null>(null);

  constructor(
    readonly initialPage: number = 0,
    /** The pager shows the page it had when it is built again. */
    readonly keepPage: boolean = true,
    /** The share of the viewport one page takes. */
    readonly viewportFraction: number = 1.0,
  ) {
    super(initialPage);
  }

  get page(): number {
    return this.state;
  }

  /** Animates to `page`; completes when the change is handed to the view. */
  async animateToPage(page: number, { durationMs = 300, curve = 'easeInOut' }: { durationMs?: number; curve?: PageCurve } = {}): Promise<void> {
    this.moves.emit({ page, durationMs, curve });
    this.emit(page);
  }

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    this.emit(page);
  }
}
