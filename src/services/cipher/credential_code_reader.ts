/**
 * How the two readers of credential QR codes (the guard's gate and the worker's companion
 * scan) take a scanned text: which decoder reads it, and whether its time is still good.
 */
import { decodificarConKey, decodificarNumeroUnico, descomprimirCodigo2 } from '@/services/cipher/encryptation';
import { logDebug } from '@/utils/help_func';

/** Codes older than five minutes are refused (5 min 30 s is too old). */
export const maxCodeAgeMs = 5 * 60_000;
/** Codes whose time lies further ahead of the reader's clock than this are refused too. */
export const maxCodeAheadMs = 2 * 60_000;

export const expiredCodeText = 'El código QR ha expirado. Por favor genere uno nuevo.';
export const invalidCodeText = 'El código QR no es válido. Por favor genere uno nuevo.';
export const invalidCodeTitle = 'QR inválido';

/** What a decoder read from a scanned code. */
export type DecodedCode = { userRut?: string; id?: string | number; fechaActual?: Date };

/**
 * A scanned text read: the decoded fields and the encoding (1 cipher text, 2 short
 * numeric code, 3 marked number), or `refused` with the message to show when the text is
 * a number that no decoder takes (an expired or malformed short code). A text that is
 * neither a cipher text nor a number gives no fields and no type.
 */
export type ReadCode =
  | { decoded: DecodedCode | null; type: 1 | 2 | 3 | null; refused?: undefined }
  | { decoded: null; type: null; refused: string };

/** True when the code's time is more than five minutes old or more than two minutes ahead. */
export function isCodeTimeRefused(time: Date, now: number = Date.now()): boolean {
  const age = now - time.getTime();
  return age > maxCodeAgeMs || -age > maxCodeAheadMs;
}

/**
 * Reads a scanned text: the cipher text first; then a decimal integer, which is a short
 * code when it is not negative and a marked number (bit 63 set) when it is. A short code
 * the decoder refuses never passes as a marked number. `withMarkedNumbers` false (the
 * companion scan) leaves negative numbers unread.
 */
export async function readCredentialCode(text: string, { withMarkedNumbers = true }: { withMarkedNumbers?: boolean } = {}): Promise<ReadCode> {
  try {
    const code = await decodificarConKey(text);
    return { decoded: { userRut: code.userRut, id: code.id, fechaActual: code.fechaActual }, type: 1 };
  } catch (error) {
    logDebug(`Error al decodificar QR!!!!!!: ${String(error)}`);
  }
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return { decoded: null, type: null };
  const number = BigInt(text.trim());
  if (number >= 0n) {
    try {
      const code = descomprimirCodigo2(Number(number));
      return { decoded: { id: code.id, fechaActual: code.fechaActual }, type: 2 };
    } catch (error) {
      logDebug(`Error al decodificar QR!!!!!!: ${String(error)}`);
      const expired = error instanceof Error && error.message.startsWith('El código ha expirado');
      return { decoded: null, type: null, refused: expired ? expiredCodeText : invalidCodeText };
    }
  }
  if (!withMarkedNumbers) return { decoded: null, type: null };
  try {
    decodificarNumeroUnico(number);
    return { decoded: {}, type: 3 };
  } catch (error) {
    logDebug(`Error al decodificar QR!!!!!!: ${String(error)}`);
    return { decoded: null, type: null, refused: invalidCodeText };
  }
}
