// Console output of a test is kept back and printed only when that test fails:
// the app logs its expected errors (stack traces of refused requests, broken
// rows, …) and the output of passing tests would bury the result. Output outside
// any test (loading the file, beforeAll/afterAll) is printed when something in
// the file failed. JEST_SHOW_CONSOLE=1 prints everything as it happens.
const util = require('node:util');

const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table', 'group', 'groupCollapsed', 'assert'];

function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

/** Where the app or test called the console: the first frame outside this file and node_modules. */
function callSite(environment) {
  const stack = new environment.global.Error().stack ?? '';
  const frame = stack
    .split('\n')
    .slice(1)
    .find((line) => !line.includes('quiet_console') && !line.includes('node_modules'));
  const match = frame && /\(?((?:\/|[A-Za-z]:)[^()]+:\d+:\d+)\)?\s*$/.exec(frame);
  return match ? match[1].replace(`${process.cwd()}/`, '') : '';
}

/** What one console call shows, fixed at the time of the call. */
function entry(method, args) {
  if (method === 'assert') {
    const [condition, ...rest] = args;
    if (condition) return null;
    return { method, text: `Assertion failed${rest.length > 0 ? `: ${util.format(...rest)}` : ''}` };
  }
  if (method === 'dir' || method === 'table') return { method, text: util.inspect(args[0], { depth: 4 }) };
  if (method === 'trace') return { method, text: `Trace: ${util.format(...args)}\n${new Error().stack?.split('\n').slice(3).join('\n') ?? ''}` };
  return { method, text: util.format(...args) };
}

/** Installs the buffering on `environment.global.console`; returns the handler of Jest's test events. */
function quietConsole(environment) {
  if (process.env.JEST_SHOW_CONSOLE === '1') return () => undefined;
  const console = environment.global.console;
  const original = {};
  for (const method of methods) original[method] = console[method].bind(console);

  let current = null;
  const fileLevel = [];
  let testLevel = [];
  let fileFailed = false;

  for (const method of methods) {
    console[method] = (...args) => {
      const line = entry(method, args);
      if (line === null) return;
      line.at = callSite(environment);
      (current === null ? fileLevel : testLevel).push(line);
    };
  }

  // One block per test, each call tagged with its kind and where it was made.
  const flush = (title, lines) => {
    if (lines.length === 0) return;
    const body = lines.map((line) => `[${line.method}] ${line.text}${line.at ? `\n    at ${line.at}` : ''}`);
    original.log([`── console output of ${title} (${lines.length} ${lines.length === 1 ? 'call' : 'calls'}) ──`, ...body].join('\n'));
  };

  return (event, state) => {
    switch (event.name) {
      case 'test_start':
        current = event.test;
        testLevel = [];
        break;
      case 'test_done':
        if (event.test.errors.length > 0) {
          fileFailed = true;
          flush(`the failed test "${fullName(event.test)}"`, testLevel);
        }
        current = null;
        testLevel = [];
        break;
      case 'hook_failure':
        fileFailed = true;
        break;
      case 'run_finish':
        if (fileFailed || state.unhandledErrors.length > 0) flush('this file outside its tests', fileLevel);
        fileLevel.length = 0;
        break;
      default:
        break;
    }
  };
}

module.exports = quietConsole;
