/**
 * Credential codes shown as QR at the gates, and read back by the guards' scanners.
 *
 * Three kinds:
 * - type 1, an AES-GCM sealed text "C|rut|id|timestamp" or "A|rut|plate|process|id|timestamp",
 *   written as Base64 of nonce (12 bytes) + ciphertext + tag (16 bytes);
 * - type 2, a short number: id × 64 + (epoch minute mod 64);
 * - type 3, a signed 64-bit number whose bit 63 is set over a 63-bit value.
 *
 * Every refusal is thrown to the caller (type-1 codes: the promise is rejected); nothing
 * here catches. The key is the deployment setting `cipherKey` (Base64 of 16, 24 or 32
 * bytes), read at each call. Type-1 codes are sealed and opened by the platform's AES-GCM
 * (expo-crypto), hence asynchronously.
 */
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';

import { appSettings } from '@/services/settings/app_settings';
import { parseServerDateTime, toLocalIsoString } from '@/utils/date_utils';

/** A refused argument; the message is the one the user-facing callers expect. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Text that is not what its format requires (Base64, UTF-8, a date). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The sealed code does not verify: altered text or another key. */
export class CipherAuthenticationError extends Error {
  constructor(message = 'La autenticación del código falló.') {
    super(message);
    this.name = 'CipherAuthenticationError';
  }
}

export type CredentialCodeC = {
  marca: 'C';
  userRut: string;
  id: string;
  fechaActual: Date;
};

export type CredentialCodeA = {
  marca: 'A';
  userRut: string;
  patente: string;
  process: string;
  id: string;
  fechaActual: Date;
};

export type CredentialCode = CredentialCodeC | CredentialCodeA;

export type ShortCode = { id: number; fechaActual: Date };

export type UniqueNumber = { letra: 'B' | 'No definido'; valor: bigint };

const nonceLength = 12;
const tagLength = 16;
const separator = '|';

const maxShortCodeId = 999_999;
/** Ages (in minutes) above this are refused as expired. */
const shortCodeMaxAgeMinutes = 60;
/** How far ahead of the reader a writer's clock may run and still read as "now". */
const shortCodeClockAheadMinutes = 2;

const bit63 = 1n << 63n;
const low63Mask = bit63 - 1n;
const int64Min = -bit63;
const int64Max = bit63 - 1n;

function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text == null || text === '';
}

/** Type-1 code for a credential ("C") or an access ("A"). */
export async function codificarConKey(
  userRut: string | null | undefined,
  mark: string,
  plate: string | null | undefined,
  process: string | null | undefined,
  solicitudeId: string | null | undefined,
): Promise<string> {
  if (isEmpty(userRut)) throw new InvalidArgumentError('El userRut no puede ser nulo o vacío.');
  const timestamp = toLocalIsoString(new Date());

  let fields: string[];
  if (mark === 'C') {
    if (isEmpty(plate)) {
      throw new InvalidArgumentError("La patente no puede ser nula o vacía cuando la marca es 'C'.");
    }
    fields = ['C', userRut, solicitudeId ?? '', timestamp];
  } else if (mark === 'A') {
    if (isEmpty(solicitudeId)) {
      throw new InvalidArgumentError("El solicitudeId no puede ser nulo o vacío cuando la marca es 'A'.");
    }
    fields = ['A', userRut, plate ?? '', process ?? '', solicitudeId, timestamp];
  } else {
    throw new InvalidArgumentError("La marca debe ser 'A' o 'C'.");
  }
  // A separator inside a field would shift the others on reading (a process name
  // with "|" would come back as the id), so such a code is never written.
  if (fields.some((field) => field.includes(separator))) {
    throw new InvalidArgumentError("Los datos del código no pueden contener '|'.");
  }

  const key = await AESEncryptionKey.import(cipherKey());
  // Nonce, ciphertext and tag, in this order: the layout every reader of these codes takes.
  const sealed = await aesEncryptAsync(new TextEncoder().encode(fields.join(separator)), key, {
    nonce: { bytes: _generateNonce() },
    tagLength,
  });
  return encodeBase64(await sealed.combined());
}

/** Opens a type-1 code and returns its fields. */
export async function decodificarConKey(code: string | null | undefined): Promise<CredentialCode> {
  if (isEmpty(code)) throw new InvalidArgumentError('El cifrado en Base64 no puede ser nulo o vacío.');
  const bytes = decodeBase64(code);
  const key = await AESEncryptionKey.import(cipherKey());
  if (bytes.length < nonceLength + tagLength) throw new CipherAuthenticationError();

  let plain: Uint8Array;
  try {
    plain = await aesDecryptAsync(AESSealedData.fromCombined(bytes, { ivLength: nonceLength, tagLength }), key);
  } catch {
    throw new CipherAuthenticationError();
  }

  const fields = decodeUtf8(plain).split(separator);
  if (fields.length < 4) throw new InvalidArgumentError('Los datos descifrados no tienen el formato esperado.');
  if (fields[0] === 'C') {
    return { marca: 'C', userRut: fields[1], id: fields[2], fechaActual: parseTimestamp(fields[3]) };
  }
  if (fields[0] === 'A') {
    if (fields.length < 6) {
      throw new InvalidArgumentError("Los datos descifrados no tienen el formato esperado para la marca 'A'.");
    }
    return {
      marca: 'A',
      userRut: fields[1],
      patente: fields[2],
      process: fields[3],
      id: fields[4],
      fechaActual: parseTimestamp(fields[5]),
    };
  }
  console.log('LA MARCA NO ES VALIDA');
  throw new InvalidArgumentError('La marca no es válida.');
}

/** Type-2 code: the id with the current epoch minute in its low six bits. */
export function generarCodigo2(id: number): number {
  if (id > maxShortCodeId) throw new InvalidArgumentError('El ID numérico no puede superar 999,999');
  // A negative or fractional id would give a code that no reader can take back.
  if (!Number.isInteger(id) || id < 0) {
    throw new InvalidArgumentError('El ID numérico debe ser un entero no negativo');
  }
  return id * 64 + (epochMinute() % 64);
}

/**
 * Reads a type-2 code. Its minute is the latest one with the code's six low bits that is
 * not after the reader's minute plus a small allowance for a writer's clock running
 * ahead, so a code never reads as made in the future beyond that allowance.
 * Negative numbers are bit-63 codes, not short codes, and are refused.
 */
export function descomprimirCodigo2(code: number): ShortCode {
  if (!Number.isSafeInteger(code) || code < 0) {
    throw new InvalidArgumentError('El código numérico no es un código corto válido.');
  }
  const id = Math.floor(code / 64);
  const low = code % 64;
  const now = epochMinute();
  const latest = now + shortCodeClockAheadMinutes;
  const minute = latest - (((latest - low) % 64) + 64) % 64;
  if (now - minute > shortCodeMaxAgeMinutes) throw new Error('El código ha expirado (más de 5 minutos)');
  return { id, fechaActual: new Date(minute * 60_000) };
}

/** Type-3 code: the value (0 to 2^63 − 1) with bit 63 set, as a signed 64-bit integer. */
export function codificarNumeroUnico(value: bigint | number): bigint {
  const big = toBigInt(value);
  if (big < 0n || big > low63Mask) {
    throw new InvalidArgumentError('El valor debe estar entre 0 y 9223372036854775807.');
  }
  return BigInt.asIntN(64, big | bit63);
}

/** Reads a type-3 code (any signed 64-bit integer). */
export function decodificarNumeroUnico(code: bigint | number): UniqueNumber {
  const big = toBigInt(code);
  if (big < int64Min || big > int64Max) {
    throw new InvalidArgumentError('El código no es un entero de 64 bits.');
  }
  return { letra: big < 0n ? 'B' : 'No definido', valor: big & low63Mask };
}

/** A fresh 12-byte nonce from the secure random source. */
export function _generateNonce(): Uint8Array {
  return getRandomBytes(nonceLength);
}

function toBigInt(value: bigint | number): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isSafeInteger(value)) throw new InvalidArgumentError('El número debe ser un entero exacto.');
  return BigInt(value);
}

function epochMinute(): number {
  return Math.floor(Date.now() / 60_000);
}

function cipherKey(): Uint8Array {
  const key = decodeBase64(appSettings().cipherKey);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new InvalidArgumentError('La longitud de la clave no es válida. Debe ser de 16, 24 o 32 bytes.');
  }
  return key;
}

function parseTimestamp(text: string): Date {
  const date = text.trim() === '' ? null : parseServerDateTime(text);
  if (date == null) throw new FormatError(`Invalid date format ${text}`);
  return date;
}

// ---- Base64 (standard alphabet, padded) ----

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetIndex = new Map([...alphabet].map((char, index) => [char, index]));
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += alphabet[(triple >> 18) & 63] + alphabet[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[triple & 63] : '=';
  }
  return out;
}

function decodeBase64(text: string): Uint8Array {
  if (!base64Pattern.test(text)) throw new FormatError('Invalid Base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let j = 0; j < 4; j += 1) quad = (quad << 6) | (alphabetIndex.get(text[i + j]) ?? 0);
    for (const shift of [16, 8, 0]) {
      if (o < out.length) out[o++] = (quad >> shift) & 0xff;
    }
  }
  // Unused low bits of the last character must be zero, so that one code has one text.
  if (encodeBase64(out) !== text) throw new FormatError('Invalid Base64 text');
  return out;
}

// ---- UTF-8 (strict: malformed bytes are a format error) ----

function decodeUtf8(bytes: Uint8Array): string {
  const invalid = () => new FormatError('Invalid UTF-8 data');
  const codePoints: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let length: number;
    let point: number;
    let min: number;
    if (first < 0x80) {
      codePoints.push(first);
      i += 1;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      [length, point, min] = [2, first & 0x1f, 0x80];
    } else if (first >= 0xe0 && first <= 0xef) {
      [length, point, min] = [3, first & 0x0f, 0x800];
    } else if (first >= 0xf0 && first <= 0xf4) {
      [length, point, min] = [4, first & 0x07, 0x10000];
    } else {
      throw invalid();
    }
    if (i + length > bytes.length) throw invalid();
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw invalid();
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) throw invalid();
    codePoints.push(point);
    i += length;
  }
  let text = '';
  for (let start = 0; start < codePoints.length; start += 4096) {
    text += String.fromCodePoint(...codePoints.slice(start, start + 4096));
  }
  return text;
}
