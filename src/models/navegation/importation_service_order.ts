/**
 * An importation service order of a terminal. The trips states carry a list of them
 * per backend; no backend answer fills it yet, so the lists stay empty.
 */
export class ImportationServiceOrder {}
