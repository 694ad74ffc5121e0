// Measures the web build: the size of its scripts (all, and those the page loads at start)
// and when its first paint comes after navigation start in headless Chromium (median of
// a few fresh loads), printed beside the earlier figures.
//
//   node scripts/figures_web.mjs             exports the web build of the current folder first
//   node scripts/figures_web.mjs --dir DIR   measures an exported web build in DIR
//   node scripts/figures_web.mjs --sandbox   measures the preview's build against a sandbox of its
//                                             own ports, as `npm run preview` builds it (or keeps it):
//                                             also when the login can be typed in (each load a new
//                                             browser profile, so new databases too) and, after a
//                                             login, the page's JS heap beside an empty page's
//   --runs N                                  loads the page N times (3 by default)
//
// Chromium comes from CHROMIUM_PATH or the PATH. Nothing fails on a time or a size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { startOnFreePorts } from '../sandbox/ports.mjs';
import { sandboxBuildEnv } from '../sandbox/server.mjs';
import { cachedWebBuild } from '../sandbox/web_build.mjs';
import { bundleWorkers, sizeOf, startScriptsSize } from './bundle.mjs';
import { printFigure } from './figures.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png' };

/** Serves `root` with the cross-origin isolation the web SQLite needs; unknown paths get index.html. */
function serve(root) {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(path.resolve(root)) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The page's JS heap in use after a collection, in bytes. */
async function heapUsed(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

/**
 * Login figures of one fresh load of a sandbox build: when the RUT field takes input (ms
 * from navigation start, noted by the page itself on the first frame that shows the field
 * enabled, so the figure carries no polling delay of the driver) and, on the last load, the
 * heap once the home is shown after a login with the sandbox user (`login`), beside an
 * empty page's.
 */
async function measureLogin(browser, url, login) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const look = () => {
        const field = document.querySelector('[data-testid="rut_input"]');
        const box = field?.getBoundingClientRect();
        if (field && box.width > 0 && box.height > 0 && getComputedStyle(field).visibility !== 'hidden' && !field.disabled && !field.readOnly) {
          window.__loginTypeableAt = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(url, { waitUntil: 'load' });
    const rut = page.locator('[data-testid="rut_input"]');
    await rut.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => window.__loginTypeableAt !== undefined);
    const typeable = await page.evaluate(() => window.__loginTypeableAt);
    if (login === null) return { typeable, heap: null, emptyHeap: null };
    await rut.fill(login.rut);
    await page.locator('[data-testid="password_input"]').fill(login.password);
    await page.locator('[data-testid="login_submit"]').click();
    await page.locator('[data-testid="home-authenticated"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(3000);
    const heap = await heapUsed(page);
    const empty = await context.newPage();
    await empty.goto('about:blank');
    const emptyHeap = await heapUsed(empty);
    return { typeable, heap, emptyHeap };
  } finally {
    await context.close();
  }
}

/** First paint and first contentful paint of one fresh load, in ms from navigation start. */
async function measureLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error?.message ?? error)));
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 15_000 });
    const paints = await page.evaluate(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
      return { firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint') };
    });
    // Past the signed-out wait, so that start-up errors after the first paint show up too.
    await page.waitForTimeout(3000);
    return { ...paints, errors };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  let dir = option('--dir');
  const runs = Number.parseInt(option('--runs', '3'), 10);
  const withSandbox = process.argv.includes('--sandbox');
  const sandbox = withSandbox ? (await startOnFreePorts({ quiet: true })).sandbox : null;
  if (sandbox !== null) {
    dir = (await cachedWebBuild({ env: sandboxBuildEnv(sandbox.hosts), quiet: true, log: () => undefined })).dir;
  } else if (dir === undefined) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-web-'));
    const args = ['expo', 'export', '--platform', 'web', '--max-workers', String(bundleWorkers()), '--output-dir', dir];
    const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const loads = [];
  const logins = [];
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    for (let run = 0; run < runs; run++) loads.push(await measureLoad(browser, url));
    for (let run = 0; sandbox !== null && run < runs; run++) logins.push(await measureLogin(browser, url, run === runs - 1 ? sandbox.login : null));
  } finally {
    await browser.close();
    server.close();
    await sandbox?.close();
  }
  const paints = loads.map((load) => load.firstContentfulPaint ?? load.firstPaint);
  console.log(`first paint of ${runs} loads: ${paints.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
  for (const error of new Set(loads.flatMap((load) => load.errors))) console.log(`page error: ${error}`);
  printFigure('web bundle', sizeOf(path.join(dir, '_expo', 'static', 'js', 'web'), (name) => !name.endsWith('.map')));
  printFigure('web start scripts', startScriptsSize(dir), { unit: 'MB' });
  printFigure('web first paint', median(paints));
  if (logins.length > 0) {
    console.log(`login typeable in ${runs} fresh loads: ${logins.map((login) => `${Math.round(login.typeable)} ms`).join(', ')}`);
    printFigure('web login typeable', median(logins.map((login) => login.typeable)), { unit: 's' });
    const { heap, emptyHeap } = logins[logins.length - 1];
    console.log(`web JS heap after login: ${(heap / 1e6).toFixed(1)} MB, an empty page's ${(emptyHeap / 1e6).toFixed(1)} MB (${(heap / emptyHeap).toFixed(1)}x)`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error?.stack ?? String(error));
    process.exit(1);
  });
}
