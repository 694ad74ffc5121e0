/*
 * Checks the credential codes from both ends: what the module writes, what it reads back and what
 * it refuses. Type-1 codes are crossed with Node's own AES-GCM, one helper sealing texts for the
 * module to open and the other opening what the module sealed, so a mistake made alike in its
 * writer and reader would still show. Type-2 tests move a fake clock between writing and reading,
 * since such a code carries only part of its minute. Type-3 tests work at the limits of signed
 * 64-bit integers. The app config, the mocks and the clock are shared by the tests and put back
 * after each one.
 */
import Constants from 'expo-constants';
import nodeCrypto from 'node:crypto';

import {
  CipherAuthenticationError,
  codificarConKey,
  codificarNumeroUnico,
  decodificarConKey,
  decodificarNumeroUnico,
  descomprimirCodigo2,
  FormatError,
  generarCodigo2,
  InvalidArgumentError,
  _generateNonce,
} from '@/services/cipher/encryptation';
import { appSettings } from '@/services/settings/app_settings';
import { toLocalIsoString } from '@/utils/date_utils';

/**
 * Decoded from the settings at each call, so it follows a key swapped in by withCipherKey.
 */
const keyBytes = () => Buffer.from(appSettings().cipherKey, 'base64');

/** Seals a plain text the way any other writer of these codes does, with Node's AES-GCM. */
function sealWithNode(plain: string, key: Buffer = keyBytes()): string {
  // The cipher name follows the key: 16 bytes give aes-128-gcm, 32 give aes-256-gcm. The tag
  // exists only after final(), which is why the body is finished before the parts are joined as
  // nonce, body, tag.
  const nonce = nodeCrypto.randomBytes(12);
  const cipher = nodeCrypto.createCipheriv(`aes-${key.length * 8}-gcm`, key, nonce) as nodeCrypto.CipherGCM;
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

function openWithNode(code: string): string {
  // Cuts the code by position: bytes 0 to 11 are the nonce, the last 16 the tag, the rest the
  // ciphertext. The tag must be set before final(), which throws if it does not match, so a
  // returned text has been verified. The fixed cipher name requires a 32-byte key.
  const bytes = Buffer.from(code, 'base64');
  const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', keyBytes(), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
}

const config = Constants.expoConfig;
/**
 * Taken at load, before a test can swap the key. withCipherKey assigns a new object instead of
 * changing this one, so restoring the reference is enough.
 */
const originalExtra = config?.extra;

/** Builds carry their settings in the app config's "extra"; a test swaps in another key. */
function withCipherKey(key: string): void {
  if (config == null) throw new Error('no app config under test');
  // The whole settings object is replaced, so during such a test cipherKey is the only setting in
  // the app config.
  config.extra = { ...originalExtra, settings: { cipherKey: key } };
}

// Runs after a failed test too, so a swapped key, a silenced console or a frozen clock cannot leak
// into the next one.
afterEach(() => {
  if (config != null) config.extra = originalExtra;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('type-1 codes', () => {
  test('the development key is 32 bytes', () => {
    expect(keyBytes()).toHaveLength(32);
  });

  test('a code made here opens with an independent AES-256-GCM and has the documented layout', async () => {
    // Months count from 0, so 2 is March. The date is built in local time and the code writes
    // local time, so the expected text is the same in whatever zone the tests run.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9, 123) });
    const code = await codificarConKey('12.345.678-5', 'A', 'ABCD12', 'Descarga', '987');
    expect(code).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const plain = 'A|12.345.678-5|ABCD12|Descarga|987|2024-03-05T14:07:09.123';
    // GCM ciphertext is as long as its plain text: here 12 + 58 + 16 = 86 bytes.
    expect(Buffer.from(code, 'base64')).toHaveLength(12 + Buffer.byteLength(plain) + 16);
    expect(openWithNode(code)).toBe(plain);
  });

  test('a code sealed elsewhere opens here, microseconds included', async () => {
    const code = sealWithNode('C|11.111.111-1|42|2024-03-05T14:07:09.123456');
    // A Date holds milliseconds, so .123456 must come back as .123, cut and not refused.
    expect(await decodificarConKey(code)).toEqual({
      marca: 'C',
      userRut: '11.111.111-1',
      id: '42',
      fechaActual: new Date(2024, 2, 5, 14, 7, 9, 123),
    });
  });

  // With the clock frozen both plain texts are identical, so only the fresh nonce can make the
  // codes differ. The plate "-" satisfies the check for an empty plate but is not written into a C
  // code, hence its absence from the expected map.
  test('two encodings of the same fields differ and both give the same map at the encoding moment', async () => {
    const moment = new Date(2024, 6, 1, 8, 30, 0, 456);
    jest.useFakeTimers({ now: moment });
    const first = await codificarConKey('11.111.111-1', 'C', '-', '-', '77');
    const second = await codificarConKey('11.111.111-1', 'C', '-', '-', '77');
    expect(first).not.toBe(second);
    const expected = { marca: 'C', userRut: '11.111.111-1', id: '77', fechaActual: moment };
    expect(await decodificarConKey(first)).toEqual(expected);
    expect(await decodificarConKey(second)).toEqual(expected);
  });

  // The process name has 15 characters but 18 bytes in UTF-8, so it exercises the two-byte branch
  // of the decoder. The clock is real here, so the date is left out of the comparison.
  test('an A code keeps plate, process and id as written, in UTF-8', async () => {
    const code = await codificarConKey('9.876.543-2', 'A', '-', 'Recepción ñandú', '15');
    expect(await decodificarConKey(code)).toMatchObject({ marca: 'A', patente: '-', process: 'Recepción ñandú', id: '15' });
  });

  // Fields are taken by index, the timestamp at 3 for C and at 5 for A, so a trailing field is
  // ignored and does not shift the date.
  test.each([
    ['a C text with 5 fields gives its first four', 'C|1-9|5|2024-03-05T14:07:09.000|extra', { marca: 'C', id: '5' }],
    ['an A text with 7 fields gives its first six', 'A|1-9|P|X|8|2024-03-05T14:07:09.000|extra', { marca: 'A', id: '8' }],
  ])('%s', async (_name, plain, expected) => {
    expect(await decodificarConKey(sealWithNode(plain))).toMatchObject(expected);
  });

  test('every character of a code changed in turn never yields a map', async () => {
    const code = await codificarConKey('11.111.111-1', 'C', '-', '-', '77');
    for (let i = 0; i < code.length; i += 1) {
      // Padding is no data character, so it is skipped. These fields give 41 bytes of text, 69
      // with nonce and tag, which is 92 characters without padding; each change therefore alters
      // the nonce, the ciphertext or the tag, and the tag check covers them all.
      if (code[i] === '=') continue;
      const altered = code.slice(0, i) + (code[i] === 'A' ? 'B' : 'A') + code.slice(i + 1);
      await expect(decodificarConKey(altered)).rejects.toThrow(expect.objectContaining({ name: expect.stringMatching(/^(FormatError|CipherAuthenticationError)$/) }));
    }
  });

  test('a code sealed with another key fails authentication', async () => {
    const other = sealWithNode('C|1-9|5|2024-03-05T14:07:09.000', nodeCrypto.randomBytes(32));
    await expect(decodificarConKey(other)).rejects.toThrow(CipherAuthenticationError);
  });

  // Each call is wrapped in a function so that it starts inside its test, not while the table is
  // built. The reading rows are shaped to reach one particular check: five fields pass the general
  // minimum of four but not the six an A text needs, and the lower-case mark has enough fields to
  // get as far as the mark check.
  test.each([
    ['no user RUT', () => codificarConKey('', 'C', 'P', '-', '1'), 'El userRut no puede ser nulo o vacío.'],
    ['a C code without plate', () => codificarConKey('1-9', 'C', null, '-', '1'), "La patente no puede ser nula o vacía cuando la marca es 'C'."],
    ['an A code without id', () => codificarConKey('1-9', 'A', 'P', '-', ''), "El solicitudeId no puede ser nulo o vacío cuando la marca es 'A'."],
    ['a lower-case mark', () => codificarConKey('1-9', 'c', 'P', '-', '1'), "La marca debe ser 'A' o 'C'."],
    ['a field with the separator', () => codificarConKey('1-9', 'A', 'P', 'Carga|Descarga', '1'), "Los datos del código no pueden contener '|'."],
    ['no code to read', () => decodificarConKey(''), 'El cifrado en Base64 no puede ser nulo o vacío.'],
    ['fewer than four fields', () => decodificarConKey(sealWithNode('C|1-9|5')), 'Los datos descifrados no tienen el formato esperado.'],
    ['an A text with only 5 fields', () => decodificarConKey(sealWithNode('A|1-9|P|X|2024-03-05T14:07:09.000')), "Los datos descifrados no tienen el formato esperado para la marca 'A'."],
    ['a lower-case mark read', () => decodificarConKey(sealWithNode('c|1-9|5|2024-03-05T14:07:09.000')), 'La marca no es válida.'],
  ])('refuses %s', async (_name, call, message) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Given an error object, toThrow compares the message, so these rows pin the exact texts.
    await expect(call()).rejects.toThrow(new InvalidArgumentError(message));
  });

  test('an unknown mark prints its notice', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(decodificarConKey(sealWithNode('X|1-9|5|2024-03-05T14:07:09.000'))).rejects.toThrow(InvalidArgumentError);
    expect(log).toHaveBeenCalledWith('LA MARCA NO ES VALIDA');
  });

  // The first text has a valid length but a character outside the alphabet; the second has six
  // valid characters and lacks the "==" that would complete its last group of four.
  test.each([
    ['malformed Base64', 'abc$'],
    ['unpadded Base64', 'YWJjZA'],
  ])('%s is a format error', async (_name, code) => {
    await expect(decodificarConKey(code)).rejects.toThrow(FormatError);
  });

  // 0xff can never occur in UTF-8, so the first row fails before the text is split. The second is
  // well-formed, with four fields and a valid mark, and fails only at its date.
  test.each([
    ['bad UTF-8', Buffer.from([0x43, 0x7c, 0xff, 0x7c, 0x31, 0x7c, 0x32])],
    ['a timestamp that is no date', Buffer.from('C|1-9|5|ayer')],
  ])('%s in a sealed text is a format error', async (_name, plain) => {
    // Sealed by hand because the helper takes a string, and a string cannot carry the malformed
    // byte through UTF-8 encoding.
    const key = keyBytes();
    const nonce = nodeCrypto.randomBytes(12);
    const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    const code = Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(decodificarConKey(code)).rejects.toThrow(FormatError);
  });

  test.each([16, 24])('a %i-byte key serves as well', async (length) => {
    const key = nodeCrypto.randomBytes(length);
    withCipherKey(key.toString('base64'));
    const code = await codificarConKey('1-9', 'C', '-', '-', '3');
    expect(await decodificarConKey(code)).toMatchObject({ marca: 'C', id: '3' });
    // The key is passed explicitly so that Node picks the matching AES variant.
    expect(await decodificarConKey(sealWithNode('C|1-9|4|2024-03-05T14:07:09.000', key))).toMatchObject({ id: '4' });
  });

  test('a key of another length is refused in both directions', async () => {
    // Made before the swap, while the key is still valid, so that reading it later can fail only
    // on the key length.
    const code = await codificarConKey('1-9', 'C', '-', '-', '3');
    withCipherKey(nodeCrypto.randomBytes(20).toString('base64'));
    const message = 'La longitud de la clave no es válida. Debe ser de 16, 24 o 32 bytes.';
    await expect(codificarConKey('1-9', 'C', '-', '-', '3')).rejects.toThrow(new InvalidArgumentError(message));
    await expect(decodificarConKey(code)).rejects.toThrow(new InvalidArgumentError(message));
  });

  test('nonces are 12 fresh bytes', () => {
    const first = _generateNonce();
    expect(first).toHaveLength(12);
    expect(Buffer.from(first).equals(Buffer.from(_generateNonce()))).toBe(false);
  });
});

describe('type-2 codes', () => {
  // 14:07 on 2024-03-05 (Santiago) is epoch minute 28494307, 35 mod 64: its 64-minute block runs 13:32-14:35.
  const madeAt = new Date(2024, 2, 5, 14, 7, 42, 500);
  // A type-2 code keeps no seconds, so the 42.5 s of madeAt are lost and reading gives this
  // instant.
  const minuteStart = new Date(2024, 2, 5, 14, 7, 0, 0);

  // Freezes the clock at the date plus the given minutes; a negative number puts the reader behind
  // the writer.
  const at = (date: Date, minutesLater = 0) => jest.useFakeTimers({ now: date.getTime() + minutesLater * 60_000 });

  test('the code is id × 64 + the epoch minute mod 64', () => {
    at(madeAt);
    // Computed instead of written as 35, because the epoch minute of a local date depends on the
    // zone.
    const minute = Math.floor(madeAt.getTime() / 60_000);
    expect(generarCodigo2(12345)).toBe(12345 * 64 + (minute % 64));
    expect(generarCodigo2(999999)).toBe(999999 * 64 + (minute % 64));
  });

  // The upper limit is checked first, so 1000000 gets its own message, while -1 and 1.5 pass it
  // and fall to the integer check.
  test.each([
    [1000000, 'El ID numérico no puede superar 999,999'],
    [-1, 'El ID numérico debe ser un entero no negativo'],
    [1.5, 'El ID numérico debe ser un entero no negativo'],
  ])('generarCodigo2(%p) is refused', (id, message) => {
    expect(() => generarCodigo2(id)).toThrow(new InvalidArgumentError(message));
  });

  // For a code made at minute m and read at m + 60, the latest candidate is m + 62; going back 62
  // finds m, aged 60, the oldest still accepted. Read at m - 2, the candidate is m itself, the
  // furthest ahead a writer's clock may be.
  test.each([
    ['read in the same minute', 0, 0],
    ['read 3 minutes later', 3, 0],
    ['read 60 minutes later, across a 64-minute boundary', 60, 0],
    ['read 2 minutes before it was made (writer clock ahead)', -2, 0],
  ])('a code %s gives the start of its minute', (_name, later) => {
    at(madeAt);
    const code = generarCodigo2(4321);
    at(madeAt, later);
    expect(descomprimirCodigo2(code)).toEqual({ id: 4321, fechaActual: minuteStart });
  });

  test('a code from 3 minutes ahead of the reader reads as an old one, not a future one', () => {
    at(madeAt);
    const code = generarCodigo2(7);
    // The latest candidate is now m - 1, and the nearest earlier minute with the same six bits is
    // m - 64. That is 61 minutes before the reader's m - 3, one over the limit.
    at(madeAt, -3);
    expect(() => descomprimirCodigo2(code)).toThrow(new Error('El código ha expirado (más de 5 minutos)'));
  });

  test('a code read 61 minutes later has expired', () => {
    at(madeAt);
    const code = generarCodigo2(7);
    at(madeAt, 61);
    expect(() => descomprimirCodigo2(code)).toThrow(new Error('El código ha expirado (más de 5 minutos)'));
  });

  test('a bit-63 number is not taken for a short code', () => {
    // As a double the code rounds to -2^63, which is negative and outside the exact integer range.
    expect(() => descomprimirCodigo2(Number(codificarNumeroUnico(5)))).toThrow(InvalidArgumentError);
  });

  test('the local date-time is the minute, whatever the zone offset', () => {
    at(madeAt);
    expect(toLocalIsoString(descomprimirCodigo2(generarCodigo2(1)).fechaActual)).toBe('2024-03-05T14:07:00.000');
  });
});

describe('type-3 codes', () => {
  // All 63 low bits set, the top of the range a type-3 code can carry.
  const largest = 2n ** 63n - 1n;

  // Setting bit 63 makes the signed result value - 2^63: 0 becomes the smallest 64-bit integer,
  // and the largest value becomes 64 ones, which is -1.
  test.each([
    [0n, -(2n ** 63n)],
    [123n, -(2n ** 63n) + 123n],
    [largest, -1n],
  ])('codificarNumeroUnico(%p) is %p and decodes back', (value, code) => {
    expect(codificarNumeroUnico(value)).toBe(code);
    // Passing through decimal text shows that the code survives being written out and parsed as a
    // bigint.
    expect(decodificarNumeroUnico(BigInt(code.toString()))).toEqual({ letra: 'B', valor: value });
  });

  test('the decimal text of the smallest code decodes to B, 0', () => {
    expect(codificarNumeroUnico(0).toString()).toBe('-9223372036854775808');
    expect(decodificarNumeroUnico(BigInt('-9223372036854775808'))).toEqual({ letra: 'B', valor: 0n });
  });

  // Without bit 63 the code is not negative, so the mask leaves the value as it was; a plain
  // number comes back as a bigint.
  test.each([
    [123, { letra: 'No definido', valor: 123n }],
    [largest, { letra: 'No definido', valor: largest }],
  ])('a code without bit 63, %p, is "No definido"', (code, expected) => {
    expect(decodificarNumeroUnico(code)).toEqual(expected);
  });

  // 2^60 is exact as a double, yet it lies above 2^53 - 1, where neighbouring integers can no
  // longer be told apart, so it is refused as a number; a bigint of that size would pass.
  test.each([
    ['a negative value', () => codificarNumeroUnico(-1n)],
    ['a value of 64 bits', () => codificarNumeroUnico(2n ** 63n)],
    ['a code beyond 64 bits', () => decodificarNumeroUnico(2n ** 63n)],
    ['an inexact number', () => decodificarNumeroUnico(2 ** 60)],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow(InvalidArgumentError);
  });
});
