import { type JsonMap } from '@/utils/json_readers';

/** The choices of the sign-up form, or why they could not be loaded. */
export class FormMetadata {
  constructor(
    /** The categories as the users API gives them; each has at least "id". */
    readonly categorias: JsonMap[] = [],
    /** Activity lists by key; each activity carries a "principal_client" list. */
    readonly actividades: Record<string, unknown[]> = {},
    /** What the screen shows when the choices could not be loaded. */
    readonly error: string | null = null,
    /** The choices are present. */
    readonly loaded: boolean = false,
  ) {}

  static loadedWith(categorias: JsonMap[], actividades: Record<string, unknown[]>): FormMetadata {
    return new FormMetadata(categorias, actividades, null, true);
  }

  static failed(error: string): FormMetadata {
    return new FormMetadata([], {}, error, false);
  }
}
