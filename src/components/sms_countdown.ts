import { Cubit } from '@/utils/cubit';
import { parseServerDateTime } from '@/utils/date_utils';

export type SmsCountdownState = {
  readonly secondsLeft: number;
  /** "mm:ss" of the seconds left; "--:--" until the first tick. */
  readonly text: string;
  /** Whether a new code may be asked for. */
  readonly resendEnabled: boolean;
};

/** "mm:ss", each part with at least two digits. */
export function countdownText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Whole seconds from `now` until the code's expiration instant (fraction dropped);
 * an instant that can't be read counts as already expired (0).
 */
export function secondsUntil(expiration: string | null | undefined, now: Date = new Date()): number {
  const instant = parseServerDateTime(expiration);
  if (instant === null || Number.isNaN(instant.getTime())) return 0;
  return Math.trunc((instant.getTime() - now.getTime()) / 1000);
}

/**
 * The countdown until a new SMS code may be asked for: one tick a second, each taking
 * a second off, until it stops at zero, or below zero for an expiration already past,
 * and enables the resend.
 */
export class SmsCountdown extends Cubit<SmsCountdownState> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super({ secondsLeft: 0, text: '--:--', resendEnabled: false });
  }

  startTimer(seconds: number): void {
    this.stopTimer();
    this.emit({ ...this.state, secondsLeft: seconds, resendEnabled: false });
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const { secondsLeft } = this.state;
    if (secondsLeft <= 0) {
      this.stopTimer();
      this.emit({ ...this.state, resendEnabled: true });
      return;
    }
    const next = secondsLeft - 1;
    this.emit({ secondsLeft: next, text: countdownText(next), resendEnabled: false });
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  override async close(): Promise<void> {
    this.stopTimer();
    await super.close();
  }
}
