import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';

/** One state of the viziruzies screen: the stages and what a viziruzie push left in the preferences. */
export class ResponseViziruzieTab {
  constructor(
    /** The stages of the stage list. */
    public data: ViziruzieList[],
    /** A push asked to open the destination-zone map ("notification_redirect_start_viziruzie"). */
    public redirectStart: boolean,
    /** A push announced that the order was cancelled ("notification_cancel_os"). */
    public cancelOrder: boolean,
    /** The text of that push ("notification_message_viziruzie"). */
    public message: string,
  ) {}
}
