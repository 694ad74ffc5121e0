/*
 * Adds typed accessors for lecture and trip values on top of the score preferences, and
 * `_SharedPref` builds on it in turn. Getters await `readInt` and turn an absent key into 0, so a
 * caller can't tell a stored 0 from nothing stored. Setters go through `write`, which refuses null
 * and undefined and, on a session view whose session has ended, raises `StaleSessionError` and
 * stores nothing. No value is cached here, and `cleanData` wipes these keys with the rest.
 */
import { _ScorePrefs } from '@/services/preferences/score_prefs';

/** The preference keys of lectures and the trip in progress. */
export class _TripPrefs extends _ScorePrefs {
  /** "last_all_triad_count". Count of services carried out. */
  async getAllTriadsInstanceLecture(): Promise<number> {
    // `readInt` cuts a fraction toward zero, so a stored 3.7 comes back as 3.
    return (await this.readInt('last_all_triad_count')) ?? 0;
  }

  async setAllTriadsInstanceLecture(value: number): Promise<void> {
    await this.write('last_all_triad_count', value);
  }

  /** "last_trip_id". */
  async getLastTripId(): Promise<number> {
    return (await this.readInt('last_trip_id')) ?? 0;
  }

  async setLastTripId(value: number): Promise<void> {
    await this.write('last_trip_id', value);
  }

  /** "last_trip_data". */
  async getLastTripData(): Promise<number> {
    return (await this.readInt('last_trip_data')) ?? 0;
  }

  async setLastTripData(value: number): Promise<void> {
    await this.write('last_trip_data', value);
  }

  /** "last_id_IL". */
  async getLastIdInstanceLecture(): Promise<number> {
    return (await this.readInt('last_id_IL')) ?? 0;
  }

  async setLastIdInstanceLecture(value: number): Promise<void> {
    await this.write('last_id_IL', value);
  }

  /** "last_id_AQ". */
  async getLastIdAnswerQuestion(): Promise<number> {
    return (await this.readInt('last_id_AQ')) ?? 0;
  }

  async setLastIdAnswerQuestion(value: number): Promise<void> {
    await this.write('last_id_AQ', value);
  }

  /** "in_trip". */
  async setInTrip(value: boolean): Promise<void> {
    // False is stored as a value; it does not remove the key.
    await this.write('in_trip', value);
  }

  /** "in_progress_so". */
  async getInProgressSO(): Promise<number> {
    return (await this.readInt('in_progress_so')) ?? 0;
  }

  async setInProgressSO(value: number): Promise<void> {
    await this.write('in_progress_so', value);
  }

  /** "in_progress_ts". */
  async getInProgressTS(): Promise<number> {
    return (await this.readInt('in_progress_ts')) ?? 0;
  }

  async setInProgressTS(value: number): Promise<void> {
    await this.write('in_progress_ts', value);
  }

  /** "in_progress_trip_local". */
  async getInProgressTripLocal(): Promise<number> {
    return (await this.readInt('in_progress_trip_local')) ?? 0;
  }

  async setInProgressTripLocal(value: number): Promise<void> {
    await this.write('in_progress_trip_local', value);
  }

  /** "in_progress_trip_server". */
  async setInProgressTripServer(value: number): Promise<void> {
    await this.write('in_progress_trip_server', value);
  }

  /** "send_gps". */
  async setSendGPS(value: boolean): Promise<void> {
    await this.write('send_gps', value);
  }

  /** "delivery_date". */
  async setDeliveryServiceDate(value: string | null | undefined): Promise<void> {
    // `write` raises `ArgumentError` for null or undefined, so a missing date is stored as empty
    // text, which also replaces a date kept earlier.
    await this.write('delivery_date', value ?? '');
  }
}
