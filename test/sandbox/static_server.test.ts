/**
 * The preview's page server: every typed address, a malformed one included, gets the page
 * (which opens the home and reads the address itself), and the bundle's files get their
 * own content.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Two folders up from this test, then into `sandbox`.
 */
const serverModule = path.join(__dirname, '..', '..', 'sandbox', 'static_server.mjs');
const page = '<!doctype html><title>Karvo</title>';
const script = 'console.log("bundle");';

let root: string;
let child: ChildProcess;
let base: string;

// Builds a tiny bundle in a temporary folder, then serves it from a child process. The child
// prints its URL once the server has started, and that line becomes `base` for the tests.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-static-'));
  fs.writeFileSync(path.join(root, 'index.html'), page);
  fs.mkdirSync(path.join(root, '_expo'));
  fs.writeFileSync(path.join(root, '_expo', 'entry.js'), script);
  // `JSON.stringify` turns both paths into quoted literals, so a backslash or quote in them can't
  // break the generated source.
  const start = `const { startStaticServer } = await import(${JSON.stringify(serverModule)});
    const started = await startStaticServer({ root: ${JSON.stringify(root)} });
    console.log(started.url);`;
  // `--input-type=module` lets the `-e` source use `await` at its top level.
  child = spawn(process.execPath, ['--input-type=module', '-e', start], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  base = await new Promise<string>((resolve) => lines.once('line', resolve));
  lines.close();
});

// The child is optional here because `beforeAll` may have failed before spawning it.
afterAll(() => {
  child?.kill();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the preview page server', () => {
  it.each([
    ['the home', '/'],
    ['a page of the app', '/MiKarvoScreen'],
    ['a lone percent sign', '/%'],
    ['a cut escape', '/%E0%A4%A'],
    ['a page with a malformed escape', '/MiKarvoScreen%zz'],
    ['many slashes between two letters', `/a${'/'.repeat(100_000)}b`],
  ])('answers %s with the page', async (_name, address) => {
    // `new URL` keeps malformed escapes such as `/%` as they are, so the server itself has to cope
    // with them.
    const response = await fetch(new URL(address, base));
    expect(response.status).toBe(200);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(await response.text()).toBe(page);
  });

  // Checks type and body, since a fallback to the page would also be a successful answer.
  it('answers a file of the bundle with its content', async () => {
    const response = await fetch(new URL('/_expo/entry.js', base));
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await response.text()).toBe(script);
  });
});
