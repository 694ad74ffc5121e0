/*
 * Adds the score and access-status keys on top of the profile and session preferences, all read
 * and written through helpers inherited from the base store class. A getter falls back to zero or
 * empty text when its key is absent, so callers cannot tell "never stored" from a stored zero. A
 * getter and its setter are tied together only by the same key text, so the two must change
 * together.
 */
import { _ProfilePrefs } from '@/services/preferences/profile_prefs';

/** The preference keys of the driver's scores and the access-control status. */
export class _ScorePrefs extends _ProfilePrefs {
  /** "alerts". */
  async getAlerts(): Promise<number> {
    return (await this.readInt('alerts')) ?? 0;
  }

  async setAlerts(value: number): Promise<void> {
    await this.write('alerts', value);
  }

  /** "score". */
  async getScore(): Promise<number> {
    // Read as a double, like the distance and average speed, while the counters and ids go through
    // readInt. Both helpers yield a plain number, so the compiler would not notice if they were
    // swapped.
    return (await this.readDouble('score')) ?? 0;
  }

  async setScore(value: number): Promise<void> {
    await this.write('score', value);
  }

  /** "points". */
  async getPoints(): Promise<number> {
    return (await this.readInt('points')) ?? 0;
  }

  async setPoints(value: number): Promise<void> {
    await this.write('points', value);
  }

  /** "position". */
  async getPosition(): Promise<number> {
    return (await this.readInt('position')) ?? 0;
  }

  async setPosition(value: number): Promise<void> {
    await this.write('position', value);
  }

  /** "kms_conduction". */
  async getKmsConduction(): Promise<number> {
    return (await this.readDouble('kms_conduction')) ?? 0;
  }

  async setKmsConduction(value: number): Promise<void> {
    await this.write('kms_conduction', value);
  }

  /** "average_speed". */
  async getAverageSpeed(): Promise<number> {
    return (await this.readDouble('average_speed')) ?? 0;
  }

  async setAverageSpeed(value: number): Promise<void> {
    await this.write('average_speed', value);
  }

  /** "time_conduction". Driving time in minutes. */
  async getTimeConduction(): Promise<number> {
    return (await this.readInt('time_conduction')) ?? 0;
  }

  async setTimeConduction(value: number): Promise<void> {
    await this.write('time_conduction', value);
  }

  /** "all_access". */
  async getAllAccess(): Promise<number> {
    return (await this.readInt('all_access')) ?? 0;
  }

  async setAllAccess(value: number): Promise<void> {
    await this.write('all_access', value);
  }

  /** "all_alert_access". */
  async getallAlertAccess(): Promise<number> {
    // The key, not the method's unusual lower-case "a", ties this to saved data: renaming the
    // method keeps stored values readable, changing the key loses them.
    return (await this.readInt('all_alert_access')) ?? 0;
  }

  async setallAlertAccess(value: number): Promise<void> {
    await this.write('all_alert_access', value);
  }

  /** "all_penalties". */
  async getAllPenalties(): Promise<number> {
    return (await this.readInt('all_penalties')) ?? 0;
  }

  async setAllPenalties(value: number): Promise<void> {
    await this.write('all_penalties', value);
  }

  /** "status_tac". */
  async getStatusTac(): Promise<number> {
    return (await this.readInt('status_tac')) ?? 0;
  }

  async setStatusTac(value: number): Promise<void> {
    await this.write('status_tac', value);
  }

  /** "status_tac_text". */
  async getStatusTacText(): Promise<string> {
    // Stored apart from the status number; writing one does not update the other, so a caller
    // changing the status has to set both.
    return (await this.readString('status_tac_text')) ?? '';
  }

  async setStatusTacText(value: string): Promise<void> {
    await this.write('status_tac_text', value);
  }

  /** "score_tac". */
  async getScoreTac(): Promise<number> {
    return (await this.readInt('score_tac')) ?? 0;
  }

  async setScoreTac(value: number): Promise<void> {
    await this.write('score_tac', value);
  }

  /** "profile_tac". */
  async getProfileTac(): Promise<number> {
    return (await this.readInt('profile_tac')) ?? 0;
  }

  async setProfileTac(value: number | null | undefined): Promise<void> {
    // A missing profile is stored as 0, the same answer the getter gives for an absent key.
    // Without the fallback, write would raise an ArgumentError on null.
    await this.write('profile_tac', value ?? 0);
  }
}
