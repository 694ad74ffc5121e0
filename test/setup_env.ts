// Restore Node's fetch and web classes (see test/env/stash.js).
const stash = (globalThis as unknown as { __nodeWebGlobals?: Record<string, unknown> }).__nodeWebGlobals ?? {};
for (const [name, value] of Object.entries(stash)) {
  (globalThis as Record<string, unknown>)[name] = value;
}
