/*
 * Checks the countdown tick by tick and the conversion of an expiration text to whole seconds. The
 * countdown runs on fake timers, so minutes pass at once, and the conversion gets a fixed `now`.
 */
import { secondsUntil, SmsCountdown } from '@/components/sms_countdown';

import { advance, useFakeTimers, useRealTimers } from '../../test/timers';

describe('SmsCountdown', () => {
  let countdown: SmsCountdown;

  beforeEach(() => {
    // Comes before any startTimer, whose interval must be created on the fake clock.
    useFakeTimers();
    countdown = new SmsCountdown();
  });
  afterEach(async () => {
    await countdown.close();
    useRealTimers();
  });

  it('counts 180 seconds down to 00:00 and enables the resend on the tick after', async () => {
    countdown.startTimer(180);
    expect(countdown.state).toEqual({ secondsLeft: 180, text: '--:--', resendEnabled: false });
    // The first tick takes 180 to 179, which is 2 × 60 + 59.
    await advance(1000);
    expect(countdown.state.text).toBe('02:59');
    // The tick that reaches zero only writes 00:00; the next one finds nothing left, stops the
    // timer and enables the resend.
    await advance(179_000);
    expect(countdown.state).toEqual({ secondsLeft: 0, text: '00:00', resendEnabled: false });
    await advance(1000);
    expect(countdown.state.resendEnabled).toBe(true);
    expect(countdown.running).toBe(false);
  });

  it('reads 01:00 and then 00:59 from a start of 61', async () => {
    countdown.startTimer(61);
    await advance(1000);
    expect(countdown.state.text).toBe('01:00');
    await advance(1000);
    expect(countdown.state.text).toBe('00:59');
  });

  // The first tick already finds zero or less, so it stops before any text is worked out.
  it.each([0, -1, -3600])('stops after one second from a start of %i, the text still "--:--"', async (start) => {
    countdown.startTimer(start);
    await advance(999);
    expect(countdown.state.resendEnabled).toBe(false);
    await advance(1);
    expect(countdown.state).toMatchObject({ text: '--:--', resendEnabled: true });
    expect(countdown.running).toBe(false);
  });

  it('restarts disabled, and stops ticking once closed', async () => {
    countdown.startTimer(0);
    await advance(1000);
    countdown.startTimer(5);
    expect(countdown.state.resendEnabled).toBe(false);
    await countdown.close();
    expect(countdown.running).toBe(false);
    await advance(10_000);
    // Closing keeps the last state: 5 is still the start value, as no tick ran.
    expect(countdown.state.secondsLeft).toBe(5);
  });
});

describe('secondsUntil', () => {
  const now = new Date(2024, 2, 5, 14, 0, 0, 0);

  // Fractions drop towards zero: 1.9 s ahead gives 1, and 1.5 s past gives -1, not -2.
  it.each([
    ['2024-03-05T14:03:00.000', 180],
    ['2024-03-05T14:00:01.900', 1],
    ['2024-03-05T13:59:58.500', -1],
    ['not a date', 0],
    ['', 0],
    [null, 0],
  ])('%j is %i seconds away', (expiration, seconds) => {
    expect(secondsUntil(expiration, now)).toBe(seconds);
  });
});
