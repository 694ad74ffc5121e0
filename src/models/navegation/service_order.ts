import { type Mandante } from '@/models/tac/mandante';

/** A transport service order of a principal client; the trip screens hold the one being driven. */
export class ServiceOrder {
  /** The principal client that issued the order. */
  mandante: Mandante | undefined = undefined;
}
