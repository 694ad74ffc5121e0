// Expo's test setup replaces fetch with its native-only implementation; keep
// Node's own web classes so that the app's HTTP code talks to real servers.
const names = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File', 'AbortController', 'AbortSignal'];

module.exports = function stashWebGlobals(global) {
  const stash = {};
  for (const name of names) {
    if (global[name] !== undefined) stash[name] = global[name];
  }
  global.__nodeWebGlobals = stash;
};
