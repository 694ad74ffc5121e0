// @react-native-firebase/crashlytics reads a JavaScript error's frames with stacktrace-js,
// as `StackTrace.fromError(error, { offline: true })`: the frames error-stack-parser reads
// from the error's stack, each then looked up in the source maps of its file, which
// offline and without a source cache it never fetches, so every frame comes back as
// parsed. The bundles give crashlytics this module in place of stacktrace-js
// (metro.config.js): the same frames from the same parser, without the source-map reader
// and the stack generator. metro/stacktrace.test.ts holds it to stacktrace-js's answers.
import ErrorStackParser from 'error-stack-parser';

/** stacktrace-js leaves out the frames of its own functions and its parsers'. */
const libraryFrame = /StackTrace\$\$|ErrorStackParser\$\$|StackTraceGPS\$\$|StackGenerator\$\$/;

function withoutLibraryFrames(frame) {
  return !libraryFrame.test(frame.functionName || '');
}

function fromError(error, options = {}) {
  const filter = typeof options.filter === 'function' ? options.filter : withoutLibraryFrames;
  return new Promise((resolve) => resolve(ErrorStackParser.parse(error).filter(filter)));
}

export default { fromError };
