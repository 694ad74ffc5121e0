import { type Mandante } from '@/models/tac/mandante';
import { codificarConKey, generarCodigo2 } from '@/services/cipher/encryptation';
import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** What the QR shows when no code could be built. */
export const qrErrorText = 'Error al generar QR';

/** Credential kinds: the "category" of a principal client's QR configuration. */
export const qrKindAccess = 1;
export const qrKindAccreditation = 2;
export const qrKindPass = 4;

export type CredentialQrInput = {
  /** The signed-in worker's RUT. */
  userRut: string | null | undefined;
  /** The principal client the credential is for. */
  mandante: Mandante;
  /** The signed-in user's stored principal clients, whose QR configuration is used. */
  storedMandantes: readonly Mandante[];
  qrKind: number;
  requestId: string;
  data: JsonMap;
};

/** A decimal integer text ("0042", "-3"); anything else raises. */
export function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new RangeError(`Invalid radix-10 number: ${text}`);
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isSafeInteger(value)) throw new RangeError(`Number out of range: ${text}`);
  return value;
}

/**
 * The QR encoding the principal client configured for the credential kind:
 * 1 cipher text, 2 short numeric code, 3 marked number. Without any configuration
 * the cipher text; a kind without an entry, or an entry without a type, the short code.
 */
export function qrEncodingFor(qrTypes: readonly JsonMap[], qrKind: number): unknown {
  if (qrTypes.length === 0) return 1;
  const entry = qrTypes.find((candidate) => candidate.category === qrKind) ?? {};
  return 'type' in entry && entry.type !== null && entry.type !== undefined ? entry.type : 2;
}

/** The first vehicle's plate, "-" when there is none. */
export function firstPlate(data: JsonMap): string {
  const vehicles = data.vehicles;
  if (!Array.isArray(vehicles) || vehicles.length === 0 || !isJsonMap(vehicles[0])) return '-';
  const plate = vehicles[0].patente;
  return plate === undefined || plate === null ? '-' : String(plate);
}

async function buildCode(input: CredentialQrInput): Promise<string | null> {
  const stored = input.storedMandantes.find((candidate) => candidate.rut === input.mandante.rut);
  // A principal client missing from the stored list: its own configuration is the best guess.
  const qrTypes = (stored ?? input.mandante).qrTypes;
  const encoding = qrEncodingFor(qrTypes, input.qrKind);
  switch (encoding) {
    case 1: {
      const mark = input.mandante.isOrda ? 'A' : 'C';
      const activity = input.data.activity;
      const activityText = activity === undefined || activity === null ? '-' : String(activity);
      return await codificarConKey(input.userRut, mark, firstPlate(input.data), activityText, input.requestId);
    }
    case 2:
      return String(generarCodigo2(parseDecimalInt(input.requestId)));
    case 3:
      throw new Error('El tipo de QR 3 no se genera en la credencial');
    default:
      return null;
  }
}

/**
 * A new text for the credential's QR. A failure keeps the previous text, and with
 * no previous text the QR carries the error text.
 */
export async function generateQrData(input: CredentialQrInput, previous: string | null): Promise<string> {
  let next = previous;
  try {
    const code = await buildCode(input);
    if (code !== null) next = code;
  } catch (error) {
    logDebug(`Error al generar QR!!!!!!: ${error instanceof Error ? error.message : String(error)}`);
  }
  return next === null || next === '' ? qrErrorText : next;
}
