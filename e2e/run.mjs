// `npm run e2e`: builds the web bundle against the sandbox, starts the sandbox and
// a static server, runs every journey under e2e/journeys/ in headless Chromium as a
// user would (each in a fresh browser profile), and stops everything. Screenshots
// of each step go to a temporary folder, one subfolder per journey.
//
// E2E_JOURNEYS=login,trips runs only the journeys of those families.
// E2E_SKIP_ANDROID_BUNDLE=1 skips the Android bundle that is built for its size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { runJourney } from './browser.mjs';
import { startOnFreePorts } from '../sandbox/ports.mjs';
import { sandboxBuildEnv } from '../sandbox/server.mjs';
import { notMap, sizeOf } from '../scripts/bundle.mjs';
import { cachedWebBuild } from '../sandbox/web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const journeysDir = path.join(root, 'e2e', 'journeys');

/** The journey modules under e2e/journeys/, in file-name order; E2E_JOURNEYS picks families. */
async function discoverJourneys() {
  const wanted = (process.env.E2E_JOURNEYS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const journeys = [];
  for (const name of fs.readdirSync(journeysDir).filter((file) => file.endsWith('.mjs')).sort()) {
    const module = await import(pathToFileURL(path.join(journeysDir, name)).href);
    const journey = module.default;
    if (!journey || typeof journey.family !== 'string' || !Array.isArray(journey.steps)) {
      throw new Error(`e2e/journeys/${name} does not export a journey ({ family, title, steps })`);
    }
    if (wanted.length === 0 || wanted.includes(journey.family)) journeys.push({ ...journey, file: name });
  }
  if (wanted.length > 0 && journeys.length === 0) throw new Error(`no journey of the families ${wanted.join(', ')}`);
  return journeys;
}

/** The app's source files (no tests), read once: which testIDs screens declare. */
function declaredIds() {
  const texts = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name)) texts.push(fs.readFileSync(full, 'utf8'));
    }
  };
  for (const dir of ['src', 'mains']) walk(path.join(root, dir));
  const all = texts.join('\n');
  return (id) => new RegExp(`['"\`]${id.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')}['"\`]`).test(all);
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The project's figure printer (each figure beside its recorded baseline), or plain lines without it. */
async function figurePrinter() {
  const file = path.join(root, 'scripts', 'figures.mjs');
  if (fs.existsSync(file)) {
    const figures = await import(pathToFileURL(file).href);
    if (typeof figures.printFigure === 'function') return figures.printFigure;
  }
  return (name, amount, { unit } = {}) =>
    console.log(`${name}: ${amount === null || amount === undefined ? 'n/a' : unit === 's' ? ms(amount) : mb(amount)}`);
}
const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);

async function main() {
  const journeys = await discoverJourneys();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-e2e-'));
  const shotsDir = path.join(workDir, 'screenshots');
  fs.mkdirSync(shotsDir);

  // Ports of their own (the first free slot; the port variables of a preview are
  // not followed), so that a running preview or sandbox does not get in the way.
  const { sandbox, site } = await startOnFreePorts({ site: true, env: {}, quiet: true });
  const hosts = sandbox.hosts;
  let build;
  try {
    build = await cachedWebBuild({
      env: sandboxBuildEnv(hosts),
      cwd: root,
      quiet: true,
      onBuild: () => console.log('e2e: building the web bundle...'),
    });
  } catch (error) {
    await site.close();
    await sandbox.close();
    throw error;
  }
  if (!build.built) console.log(`e2e: web bundle unchanged, taken from ${build.dir}`);
  const webDir = build.dir;
  const webBuildMs = build.ms;
  site.setRoot(webDir);
  const webJs = path.join(webDir, '_expo', 'static', 'js', 'web');
  const webBytes = sizeOf(webJs, notMap);
  // The hosts are inlined at build time: a bundle without them would talk to other servers.
  const bundled = fs.readdirSync(webJs).some((name) => fs.readFileSync(path.join(webJs, name), 'utf8').includes(hosts.usersApiUrl));
  if (!bundled) throw new Error(`the web bundle does not carry the sandbox hosts (${hosts.usersApiUrl})`);

  let androidBytes = null;
  if (process.env.E2E_SKIP_ANDROID_BUNDLE !== '1') {
    console.log('e2e: building the Android bundle for its size...');
    const androidDir = path.join(workDir, 'android');
    // With its source map the bytecode ships without debug info, as `npm run bundle` measures it.
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', androidDir], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    });
    if (result.status === 0) androidBytes = sizeOf(path.join(androidDir, '_expo', 'static', 'js', 'android'), notMap);
    else console.log(`e2e: Android bundle failed (exit ${result.status}); its size is left out`);
    fs.rmSync(androidDir, { recursive: true, force: true });
  }

  const isDeclared = declaredIds();
  const runs = [];
  try {
    for (const journey of journeys) {
      console.log(`e2e: ${journey.family}...`);
      // Each journey finds the sandbox's day as the fixtures give it: an order another
      // journey started with the same account would show that account's trip in progress.
      sandbox.resetWork();
      const run = await runJourney({
        journey,
        siteUrl: site.url,
        shotsDir,
        isDeclared,
        // Every journey starts signed out: its first screen is the login unless it names others.
        firstScreenIds: journey.firstScreenIds ?? ['login-screen'],
        extra: { sandbox },
      });
      const consoleLog = path.join(shotsDir, `${journey.family}-console.log`);
      fs.writeFileSync(consoleLog, `${run.consoleLines.join('\n')}\n`);
      runs.push({ journey, ...run, consoleLog });
    }
  } finally {
    await site.close();
    await sandbox.close();
  }

  let passed = 0;
  let failed = 0;
  for (const run of runs) {
    console.log('');
    console.log(`e2e journey ${run.journey.family}: ${run.journey.title ?? ''}`);
    for (const result of run.results) {
      console.log(`  ${result.status.padEnd(7)} ${result.label}  (${result.detail})`);
      if (result.status === 'passed') passed += 1;
      else failed += 1;
    }
    const notRun = run.journey.steps.length - run.results.length;
    if (notRun > 0) console.log(`  (${notRun} later steps not run)`);
    console.log(`  browser console: ${run.consoleLog}`);
  }
  console.log('');
  console.log(`screenshots: ${shotsDir}`);

  // Start-up of a fresh profile: the first journey's (the others may find the bundle in the disk cache).
  const measured = runs[0];
  const startup = measured?.startup ?? {};
  const printFigure = await figurePrinter();
  printFigure('web first paint', startup.firstPaintMs, { unit: 's' });
  printFigure('web bundle', webBytes, { unit: 'MB' });
  if (androidBytes !== null) printFigure('android bundle', androidBytes, { unit: 'MB' });
  console.log(
    `benchmark: first contentful paint ${ms(startup.firstContentfulPaintMs)}, first screen ${ms(startup.firstScreenMs)} ` +
      `from navigation start (fresh profile); web bundle ${build.built ? `built in ${(webBuildMs / 1000).toFixed(1)} s` : 'from the cache'}`,
  );

  const incomplete = runs.filter((run) => run.results.length < run.journey.steps.length).length;
  console.log(`e2e: ${runs.length} journeys, ${passed} steps passed, ${failed} failed`);
  return failed === 0 && incomplete === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
