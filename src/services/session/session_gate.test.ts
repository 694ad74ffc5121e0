import { SessionGate } from '@/services/session/session_gate';
import { sessionGeneration } from '@/services/session/session_generation';

/** What `signedIn()` answers within a moment, or "waiting". */
const answerOf = (gate: SessionGate) =>
  Promise.race([gate.signedIn(), new Promise((resolve) => setTimeout(() => resolve('waiting'), 20))]);

describe('SessionGate', () => {
  it('holds back until the session opens or turns out absent, and a new session is waited for anew', async () => {
    const gate = new SessionGate();
    const early = gate.signedIn();
    expect(await answerOf(gate)).toBe('waiting');

    gate.shut();
    expect(await early).toBe(false);
    // No session found once says nothing of the next home: it waits for its own answer.
    expect(await answerOf(gate)).toBe('waiting');

    const next = gate.signedIn();
    gate.open();
    expect(await next).toBe(true);
    expect(gate.isOpen).toBe(true);
    expect(await answerOf(gate)).toBe(true);
  });

  it('a sign-out closes it: what comes after waits for the next session', async () => {
    const gate = new SessionGate();
    gate.open();
    sessionGeneration.advance();
    expect(gate.isOpen).toBe(false);
    expect(await answerOf(gate)).toBe('waiting');
    gate.open();
    expect(await answerOf(gate)).toBe(true);
  });

  it('a sign-out before the session opened tells what waited that there is none', async () => {
    const gate = new SessionGate();
    const early = gate.signedIn();
    sessionGeneration.advance();
    expect(await early).toBe(false);
    // The next session is waited for anew.
    expect(await answerOf(gate)).toBe('waiting');
  });
});
