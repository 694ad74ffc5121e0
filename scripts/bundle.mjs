// Builds the Android and iOS bundles into a temporary folder, which proves that every
// import resolves for the device builds, and prints their sizes beside the earlier ones.
//
// The bytecode is compiled with its source map (`--source-maps`): hermesc then leaves
// the debug info out of the .hbc that ships, and crash reports are symbolicated with
// the .map kept next to it (the maps are not counted in the sizes).
//
// Metro's worker count comes from the machine: half the cores, one worker per 3 GB of
// free memory, at least one (its default, one per core, runs out of memory on large
// shared machines). BUNDLE_MAX_WORKERS sets it by hand.
//
// `--web` also exports the web build and prints its size: all its scripts, and the start
// scripts alone (those index.html loads; the chunks loaded with a route or a library
// come later).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { printFigure } from './figures.mjs';

/** Metro workers for this machine: min(cores / 2, free GB / 3), at least 1. */
export function bundleWorkers({ cores = os.availableParallelism(), freeBytes = os.freemem(), override = process.env.BUNDLE_MAX_WORKERS } = {}) {
  const asked = Number.parseInt(override ?? '', 10);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(Math.floor(cores / 2), Math.floor(freeBytes / 3e9)));
}

/** Total bytes of the files under `dir` whose name passes `keep`; 0 when it does not exist. */
export function sizeOf(dir, keep = () => true) {
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(full, keep);
    else if (keep(entry.name)) total += fs.statSync(full).size;
  }
  return total;
}

/** Keeps what ships: every file but the source maps. */
export const notMap = (name) => !name.endsWith('.map');

/** Total bytes of the scripts an exported web build's index.html loads at start (0 without the page). */
export function startScriptsSize(webDir) {
  const page = path.join(webDir, 'index.html');
  if (!fs.existsSync(page)) return 0;
  const sources = [...fs.readFileSync(page, 'utf8').matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  let total = 0;
  for (const source of new Set(sources)) {
    const file = path.join(webDir, decodeURIComponent(new URL(source, 'http://localhost/').pathname));
    if (file.startsWith(path.resolve(webDir)) && fs.existsSync(file)) total += fs.statSync(file).size;
  }
  return total;
}

function exportPlatforms(platforms, outDir, workers) {
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--source-maps', '--max-workers', String(workers), '--output-dir', outDir];
  console.log(`bundle: npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main() {
  const withWeb = process.argv.includes('--web');
  const workers = bundleWorkers();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-bundle-'));
  exportPlatforms(['android', 'ios'], outDir, workers);
  const js = path.join(outDir, '_expo', 'static', 'js');
  printFigure('android bundle', sizeOf(path.join(js, 'android'), notMap));
  printFigure('ios bundle', sizeOf(path.join(js, 'ios'), notMap));
  printFigure('assets', sizeOf(path.join(outDir, 'assets')));
  if (withWeb) {
    const webDir = path.join(outDir, 'web');
    exportPlatforms(['web'], webDir, workers);
    printFigure('web bundle', sizeOf(path.join(webDir, '_expo', 'static', 'js', 'web'), notMap));
    printFigure('web start scripts', startScriptsSize(webDir), { unit: 'MB' });
  }
  console.log(`bundles and source maps written to ${outDir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
