/** The deployment settings a principal client is recognised by. */
export interface MandanteSettings {
  /** A backend host containing it sends trip points to "tarvel/viajes/". */
  tarvelBackendHostFragment: string;
  ordaCustomerRut: string;
  /** Comma-separated. */
  pelkCustomerRuts: string;
  holtraCustomerRut: string;
  cuspaCustomerRut: string;
  wenzCustomerRut: string;
}

let reader: (() => MandanteSettings) | undefined;

/** The settings `Mandante` compares with; the app settings provide them when they load. */
export const mandanteSettings = {
  provide(next: () => MandanteSettings): void {
    reader = next;
  },

  /** The current values; raises while nothing has provided them. */
  current(): MandanteSettings {
    if (reader === undefined) throw new Error('The principal-client settings have not been provided');
    return reader();
  },
};
