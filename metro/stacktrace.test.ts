// Crashlytics gets metro/stacktrace.js in place of stacktrace-js in the bundles: offline,
// as crashlytics asks, it must answer what stacktrace-js answers.
import StackTrace from 'stacktrace-js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ours = (require('./stacktrace') as { default: typeof StackTrace }).default;

function withStack(stack: string | undefined): Error {
  const error = new Error('boom');
  // Redefining the property makes error.stack read exactly this text, or undefined, in place of
  // the trace written by the engine running the test.
  Object.defineProperty(error, 'stack', { value: stack });
  return error;
}

/**
 * The native frame carries no line or column, and the StackTrace$$fromError frame is the one the
 * table test expects to be gone from the answer.
 */
const hermes = [
  'Error: boom',
  '    at anonymous (address at index.android.bundle:1:9823)',
  '    at apply (native)',
  '    at StackTrace$$fromError (address at index.android.bundle:1:4410)',
  '    at recordError (address at index.android.bundle:1:1234)',
].join('\n');
const javaScriptCore = ['load@http://127.0.0.1:8081/index.bundle?platform=ios:10:20', 'global code@http://127.0.0.1:8081/index.bundle:1:1'].join('\n');

describe('the frames crashlytics reads from an error', () => {
  it.each([
    ['an error thrown here (V8)', () => new Error('boom')],
    ['a Hermes stack, one frame of the reader itself left out', () => withStack(hermes)],
    ['a JavaScriptCore stack', () => withStack(javaScriptCore)],
  ])('are stacktrace-js\'s for %s', async (_name, make) => {
    const error = make();
    const expected = await StackTrace.fromError(error, { offline: true });
    // Two readers that both answered an empty list would compare equal, so the expected list must
    // hold frames before the comparison means anything.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.map((frame) => frame.functionName)).not.toContain('StackTrace$$fromError');
    await expect(ours.fromError(error, { offline: true })).resolves.toEqual(expected);
  });

  it('keep a filter the caller gives', async () => {
    const error = withStack(hermes);
    // Drops the "apply" frame. The expected value comes from stacktrace-js with this same filter,
    // so the test also pins how a caller's filter combines with the default one.
    const filter = (frame: StackTrace.StackFrame) => frame.functionName !== 'apply';
    await expect(ours.fromError(error, { offline: true, filter })).resolves.toEqual(await StackTrace.fromError(error, { offline: true, filter }));
  });

  it('are refused, as by stacktrace-js, for an error without a stack', async () => {
    const error = withStack(undefined);
    // Pins the library's own refusal first; only the rejection is compared, not the two messages.
    await expect(StackTrace.fromError(error, { offline: true })).rejects.toThrow();
    await expect(ours.fromError(error, { offline: true })).rejects.toThrow();
  });
});
