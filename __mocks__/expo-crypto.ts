/** Test stand-in for expo-crypto, on Node's crypto. */
import nodeCrypto from 'node:crypto';

/**
 * Copies Node's Buffer into a plain Uint8Array, so callers never receive a Buffer, whose methods
 * such as slice behave differently.
 */
export function getRandomBytes(byteCount: number): Uint8Array {
  return new Uint8Array(nodeCrypto.randomBytes(byteCount));
}

export async function getRandomBytesAsync(byteCount: number): Promise<Uint8Array> {
  return getRandomBytes(byteCount);
}

/**
 * Fills the caller's own array in place and returns that same reference, so the argument is
 * changed as well.
 */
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
  // Turns the enum value into Node's hash name: 'SHA-256' becomes 'sha256', and 'MD5', which has
  // no hyphen, becomes 'md5'.
  const name = algorithm.replace('-', '').toLowerCase();
  return nodeCrypto.createHash(name).update(data, 'utf8').digest(options.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}

// ---- AES-GCM, as the native module seals and opens: IV ‖ ciphertext ‖ tag ----

/** Binary data; a string is Base64. */
export type BinaryInput = string | Uint8Array | ArrayBuffer;
export type GCMTagByteLength = 16 | 15 | 14 | 13 | 12 | 8 | 4;

export enum AESKeySize {
  AES128 = 128,
  AES192 = 192,
  AES256 = 256,
}

/**
 * Strings are decoded as Base64, never as text, so plain text must be turned into bytes first. A
 * Uint8Array is copied, while an ArrayBuffer is only wrapped and still shares memory with the
 * caller.
 */
function bytesOf(input: BinaryInput): Uint8Array {
  if (typeof input === 'string') return new Uint8Array(Buffer.from(input, 'base64'));
  return input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input);
}

/**
 * Leaving the encoding out means bytes. That branch copies, so changing a returned array cannot
 * alter the sealed content it was cut from.
 */
function encoded(bytes: Uint8Array, encoding: 'bytes' | 'base64' | undefined): Uint8Array | string {
  return encoding === 'base64' ? Buffer.from(bytes).toString('base64') : new Uint8Array(bytes);
}

/**
 * Holds the raw key outside the object, so it does not show up as a property of the key. The
 * encrypt and decrypt functions below read it from here, and an entry can be collected together
 * with its key.
 */
const keyBytes = new WeakMap<AESEncryptionKey, Uint8Array>();

export class AESEncryptionKey {
  private constructor(bytes: Uint8Array) {
    keyBytes.set(this, bytes);
  }

  static async generate(size: AESKeySize = AESKeySize.AES256): Promise<AESEncryptionKey> {
    // Sizes are in bits: AES256 asks for 256 / 8 = 32 random bytes.
    return new AESEncryptionKey(getRandomBytes(size / 8));
  }

  static async import(input: Uint8Array | string, encoding?: 'hex' | 'base64'): Promise<AESEncryptionKey> {
    // The same characters can be valid hex and valid Base64, so a string is refused unless its
    // encoding is named.
    if (typeof input === 'string' && encoding === undefined) throw new Error('Missing string encoding');
    const bytes = typeof input === 'string' ? new Uint8Array(Buffer.from(input, encoding)) : new Uint8Array(input);
    // Checked after decoding, so it counts bytes and not characters: 64 hex digits give 32 bytes
    // and pass.
    if (![16, 24, 32].includes(bytes.length)) throw new Error(`Invalid AES key size: ${bytes.length} bytes`);
    return new AESEncryptionKey(bytes);
  }

  get size(): AESKeySize {
    return keyBytes.get(this)!.length * 8;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(keyBytes.get(this)!);
  }

  async encoded(encoding: 'hex' | 'base64'): Promise<string> {
    return Buffer.from(keyBytes.get(this)!).toString(encoding);
  }
}

export class AESSealedData {
  private constructor(
    private readonly content: Uint8Array,
    readonly ivSize: number,
    readonly tagSize: GCMTagByteLength,
  ) {
    // With a 12-byte IV and a 16-byte tag the minimum is 28 bytes. Exactly 28 is accepted and
    // means an empty ciphertext.
    if (content.length < ivSize + tagSize) throw new Error('Sealed data is too short for its IV and tag');
  }

  static fromCombined(combined: BinaryInput, config: { ivLength: number; tagLength: GCMTagByteLength } = { ivLength: 12, tagLength: 16 }): AESSealedData {
    // The combined form carries no lengths of its own, so the config must match the sizes used
    // when sealing, or the parts are cut at the wrong places.
    return new AESSealedData(bytesOf(combined), config.ivLength, config.tagLength);
  }

  static fromParts(iv: BinaryInput, ciphertext: BinaryInput, tag: BinaryInput | GCMTagByteLength = 16): AESSealedData {
    const ivBytes = bytesOf(iv);
    const body = bytesOf(ciphertext);
    // A numeric tag means the ciphertext already ends with a tag of that many bytes. Nothing is
    // appended here; the number only tells where to cut later.
    if (typeof tag === 'number') return new AESSealedData(new Uint8Array([...ivBytes, ...body]), ivBytes.length, tag);
    const tagBytes = bytesOf(tag);
    return new AESSealedData(new Uint8Array([...ivBytes, ...body, ...tagBytes]), ivBytes.length, tagBytes.length as GCMTagByteLength);
  }

  get combinedSize(): number {
    return this.content.length;
  }

  async iv(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoded(this.content.subarray(0, this.ivSize), encoding);
  }

  async tag(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoded(this.content.subarray(this.content.length - this.tagSize), encoding);
  }

  async combined(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoded(this.content, encoding);
  }

  async ciphertext(options: { includeTag?: boolean; encoding?: 'bytes' | 'base64' } = {}): Promise<Uint8Array | string> {
    // For a 12-byte IV, 5 bytes of ciphertext and a 16-byte tag (33 in total), this returns bytes
    // 12 to 17, or 12 to 33 with the tag included.
    const end = options.includeTag === true ? this.content.length : this.content.length - this.tagSize;
    return encoded(this.content.subarray(this.ivSize, end), options.encoding);
  }
}

type NonceParam = { length: number } | { bytes: BinaryInput };

export async function aesEncryptAsync(
  plaintext: BinaryInput,
  key: AESEncryptionKey,
  options: { nonce?: NonceParam; tagLength?: GCMTagByteLength; additionalData?: BinaryInput } = {},
): Promise<AESSealedData> {
  const nonce = options.nonce;
  // Given nonce bytes are used as they are; otherwise a random IV is drawn, 12 bytes long unless a
  // length is asked for.
  const iv = nonce !== undefined && 'bytes' in nonce ? bytesOf(nonce.bytes) : getRandomBytes(nonce?.length ?? 12);
  const tagLength = options.tagLength ?? 16;
  const cipher = nodeCrypto.createCipheriv(`aes-${key.size}-gcm`, keyBytes.get(key)!, iv, { authTagLength: tagLength }) as nodeCrypto.CipherGCM;
  // Additional data must be set before the first update. It is authenticated but not stored in the
  // result, so the caller has to supply it again to decrypt.
  if (options.additionalData !== undefined) cipher.setAAD(bytesOf(options.additionalData));
  const body = Buffer.concat([cipher.update(bytesOf(plaintext)), cipher.final()]);
  // The tag exists only once final() has run, which is why the body is built first.
  return AESSealedData.fromParts(iv, new Uint8Array(body), new Uint8Array(cipher.getAuthTag()));
}

export async function aesDecryptAsync(
  sealedData: AESSealedData,
  key: AESEncryptionKey,
  options: { output?: 'bytes' | 'base64'; additionalData?: BinaryInput } = {},
): Promise<Uint8Array | string> {
  const iv = (await sealedData.iv()) as Uint8Array;
  const decipher = nodeCrypto.createDecipheriv(`aes-${key.size}-gcm`, keyBytes.get(key)!, iv, { authTagLength: sealedData.tagSize }) as nodeCrypto.DecipherGCM;
  // The expected tag has to be in place before final(), which throws when the key, IV, tag,
  // ciphertext or additional data do not match. The promise then rejects and no plaintext is
  // returned.
  decipher.setAuthTag((await sealedData.tag()) as Uint8Array);
  if (options.additionalData !== undefined) decipher.setAAD(bytesOf(options.additionalData));
  const plain = Buffer.concat([decipher.update((await sealedData.ciphertext()) as Uint8Array), decipher.final()]);
  return encoded(new Uint8Array(plain), options.output);
}
