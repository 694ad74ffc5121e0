import { type JsonMap } from '@/utils/json_readers';

/**
 * One finished entry of the user at a terminal, as its backend sends it. No backend
 * answer fills these yet, so the entry keeps the map it was made from as it came.
 */
export class EntrySolicitude {
  constructor(private readonly json: JsonMap = {}) {}

  /** The entry's own map form: a copy of the map it was made from. */
  toJson(): JsonMap {
    return { ...this.json };
  }
}

/** The finished entries of one backend, or of several merged. */
export class FinishedEntrys {
  constructor(readonly entrySolicitudes: EntrySolicitude[] = []) {}

  toJson(): JsonMap {
    return { entry_solicitudes: this.entrySolicitudes.map((entry) => entry.toJson()) };
  }

  /** A new record with this record's entries followed by `other`'s. */
  combine(other: FinishedEntrys): FinishedEntrys {
    return new FinishedEntrys([...this.entrySolicitudes, ...other.entrySolicitudes]);
  }
}
