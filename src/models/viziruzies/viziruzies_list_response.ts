import { type Mandante } from '@/models/tac/mandante';
import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';

/** The stages of a principal client's open viziruzie service order. */
export class ViziruziesListResponse {
  constructor(
    readonly mandante: Mandante,
    readonly data: ViziruzieList[],
    /** The open service order's id; 0 when the driver has none. */
    readonly os: number,
  ) {}
}
