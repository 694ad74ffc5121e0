/** Test stand-in for expo-crypto, on Node's crypto. */
import nodeCrypto from 'node:crypto';

export function getRandomBytes(byteCount: number): Uint8Array {
  return new Uint8Array(nodeCrypto.randomBytes(byteCount));
}

export async function getRandomBytesAsync(byteCount: number): Promise<Uint8Array> {
  return getRandomBytes(byteCount);
}

export function getRandomValues<T extends ArrayBufferView>(typedArray: T): T {
  nodeCrypto.randomFillSync(typedArray as unknown as Uint8Array);
  return typedArray;
}

export function randomUUID(): string {
  return nodeCrypto.randomUUID();
}

export enum CryptoDigestAlgorithm {
  SHA1 = 'SHA-1',
  SHA256 = 'SHA-256',
  SHA384 = 'SHA-384',
  SHA512 = 'SHA-512',
  MD5 = 'MD5',
}

export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}

export async function digestStringAsync(
  algorithm: CryptoDigestAlgorithm,
  data: string,
  options: { encoding?: CryptoEncoding } = {},
): Promise<string> {
  const name = algorithm.replace('-', '').toLowerCase();
  return nodeCrypto.createHash(name).update(data, 'utf8').digest(options.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}
