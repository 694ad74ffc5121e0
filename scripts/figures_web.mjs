// Measures the web build: the size of its scripts (all, and those the page loads at start)
// and when its first paint comes after navigation start in headless Chromium (median of
// a few fresh loads), printed beside the earlier figures.
//
//   node scripts/figures_web.mjs             exports the web build of the current folder first
//   node scripts/figures_web.mjs --dir DIR   measures an exported web build in DIR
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
  if (dir === undefined) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-web-'));
    const args = ['expo', 'export', '--platform', 'web', '--max-workers', String(bundleWorkers()), '--output-dir', dir];
    const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const loads = [];
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    for (let run = 0; run < runs; run++) loads.push(await measureLoad(browser, url));
  } finally {
    await browser.close();
    server.close();
  }
  const paints = loads.map((load) => load.firstContentfulPaint ?? load.firstPaint);
  console.log(`first paint of ${runs} loads: ${paints.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
  for (const error of new Set(loads.flatMap((load) => load.errors))) console.log(`page error: ${error}`);
  printFigure('web bundle', sizeOf(path.join(dir, '_expo', 'static', 'js', 'web'), (name) => !name.endsWith('.map')));
  printFigure('web start scripts', startScriptsSize(dir), { unit: 'MB' });
  printFigure('web first paint', median(paints));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error?.stack ?? String(error));
    process.exit(1);
  });
}
