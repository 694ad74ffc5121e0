import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** The document and face captures of a run: "face", "front" and "back", each as the SDK gave it. */
export type AutentikarImages = { face?: unknown; front?: unknown; back?: unknown };

/** The values of an `AutentikarResponse`. */
export interface AutentikarResponseFields {
  status?: string | null;
  error?: string | null;
  token?: string | null;
  numeroSerie?: string | null;
  fechaNacimiento?: string | null;
  fechaExpiracion?: string | null;
  nacionalidad?: string | null;
  nombre?: string | null;
  apellidos?: string | null;
  nombreCompleto?: string | null;
  sexo?: string | null;
  images?: AutentikarImages | null;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The outcome of one identity SDK run: "OK" with the document's person data, its
 * captures and the run's token; or "ERROR" with only a message for the user.
 */
export class AutentikarResponse {
  /** "OK" for a successful run, "ERROR" for every failure. */
  readonly status: string | null;
  /** Message for the user when the run failed. */
  readonly error: string | null;
  /** Token of the run, sent along with the facial data. */
  readonly token: string | null;
  /** Serial number of the document. */
  readonly numeroSerie: string | null;
  readonly fechaNacimiento: string | null;
  readonly fechaExpiracion: string | null;
  readonly nacionalidad: string | null;
  /** Given names. */
  readonly nombre: string | null;
  /** Surnames. */
  readonly apellidos: string | null;
  readonly nombreCompleto: string | null;
  readonly sexo: string | null;
  readonly images: AutentikarImages | null;

  constructor(fields: AutentikarResponseFields = {}) {
    this.status = fields.status ?? null;
    this.error = fields.error ?? null;
    this.token = fields.token ?? null;
    this.numeroSerie = fields.numeroSerie ?? null;
    this.fechaNacimiento = fields.fechaNacimiento ?? null;
    this.fechaExpiracion = fields.fechaExpiracion ?? null;
    this.nacionalidad = fields.nacionalidad ?? null;
    this.nombre = fields.nombre ?? null;
    this.apellidos = fields.apellidos ?? null;
    this.nombreCompleto = fields.nombreCompleto ?? null;
    this.sexo = fields.sexo ?? null;
    this.images = fields.images ?? null;
  }

  /** A failed run with the message for the user. */
  static failure(error: string): AutentikarResponse {
    return new AutentikarResponse({ status: 'ERROR', error });
  }

  get isOk(): boolean {
    return this.status === 'OK';
  }

  /** A successful run's answer: "status", "token", "error", "result" with its "data" and "images". */
  static fromJsonAPI(json: JsonMap): AutentikarResponse {
    const result = isJsonMap(json.result) ? json.result : {};
    const data = isJsonMap(result.data) ? result.data : null;
    let images: AutentikarImages | null = null;
    if (isJsonMap(result.images)) {
      const source = result.images;
      images = {};
      if ('face' in source) images.face = source.face;
      const card = source.card;
      if (isJsonMap(card) && 'front' in card) {
        images.front = card.front;
        images.back = card.back ?? null;
      }
    }
    return new AutentikarResponse({
      status: text(json.status),
      token: text(json.token),
      error: 'error' in json ? text(json.error) : null,
      numeroSerie: data === null ? null : text(data.numeroSerie),
      fechaNacimiento: data === null ? null : text(data.fechaNacimiento),
      fechaExpiracion: data === null ? null : text(data.fechaExpiracion),
      nacionalidad: data === null ? null : text(data.nacionalidad),
      nombre: data === null ? null : text(data.nombre),
      sexo: data === null ? null : text(data.sexo),
      apellidos: data === null ? null : text(data.apellidos),
      nombreCompleto: data === null ? null : text(data.nombreCompleto),
      images,
    });
  }
}
