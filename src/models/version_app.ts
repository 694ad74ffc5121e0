import { readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** The three numbers of a version text such as "2.10.3". */
type VersionParts = [major: number, minor: number, patch: number];

/**
 * Reads "major.minor.patch". Parts after the third are ignored and missing minor or
 * patch parts count as 0 ("1.2" is 1.2.0); a text without a leading number or with a
 * part that is not a decimal integer raises.
 */
export function versionParts(text: string): VersionParts {
  const pieces = text.trim().split('.');
  if (pieces.length > 3) pieces.length = 3;
  const numbers = pieces.map((piece) => {
    const clean = piece.trim();
    if (!/^\d+$/.test(clean)) throw new FormatException(`Invalid version: "${text}"`);
    return Number.parseInt(clean, 10);
  });
  while (numbers.length < 3) numbers.push(0);
  return numbers as VersionParts;
}

/** Orders two version texts: negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    if (left[i] !== right[i]) return left[i] - right[i];
  }
  return 0;
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The latest app version the server publishes. */
export class VersionApp {
  id: number | null = null;
  version: string | null = null;
  forceUpdate: boolean | null = null;

  /** Reads "id", "version" and "force_update"; a value of another type raises. */
  static fromJsonAPI(map: JsonMap): VersionApp {
    const record = new VersionApp();
    record.id = readInt(map, 'id');
    record.version = readString(map, 'version');
    record.forceUpdate = readBool(map, 'force_update');
    return record;
  }

  /** `version` without surrounding white space. */
  get versionClean(): string {
    return (this.version ?? '').trim();
  }

  /**
   * The version as one number, major × 100000 + minor × 1000 + patch. Only a summary:
   * it collides once a minor or patch part passes its slot (1.100.0 gives the same
   * number as 2.0.0), so versions are ordered with `isGreaterThan` instead.
   */
  get intVersion(): number {
    const [major, minor, patch] = versionParts(this.version ?? '');
    return major * 100000 + minor * 1000 + patch;
  }

  /** Whether this (the server's) version is newer than the version text `other`; malformed texts raise. */
  isGreaterThan(other: string): boolean {
    return compareVersions(this.version ?? '', other) > 0;
  }
}
