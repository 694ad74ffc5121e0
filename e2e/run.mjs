// `npm run e2e`: builds the web bundle against the sandbox, starts the sandbox and
// a static server, runs the journeys in headless Chromium as a user would, and
// stops everything. Screenshots of each step go to a temporary folder.
//
// E2E_SKIP_ANDROID_BUNDLE=1 skips the Android bundle that is built for its size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchPhoneBrowser } from './browser.mjs';
import { firstScreenIds, loginJourney } from './journey_login.mjs';
import { sandboxBuildEnv, sandboxHosts, startSandbox } from '../sandbox/server.mjs';
import { startStaticServer } from '../sandbox/static_server.mjs';
import { buildWeb, sizeOf } from '../sandbox/web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stepTimeout = 15_000;
/** The sandbox's own port in San Antonio, for the browser's location. */
const sanAntonio = { latitude: -33.5933, longitude: -71.6217 };

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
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

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-e2e-'));
  const shotsDir = path.join(workDir, 'screenshots');
  fs.mkdirSync(shotsDir);
  const webDir = path.join(workDir, 'web');

  // Ports of their own, so that a running preview or sandbox does not get in the way.
  const ports = { http: await freePort(), mqtt: await freePort(), mqttWs: await freePort() };
  const hosts = sandboxHosts({ port: ports.http, mqttPort: ports.mqtt });

  console.log('e2e: building the web bundle...');
  const webBuildMs = await buildWeb({ outDir: webDir, env: sandboxBuildEnv(hosts), cwd: root, quiet: true });
  const webJs = path.join(webDir, '_expo', 'static', 'js', 'web');
  const webBytes = sizeOf(webJs);
  // The hosts are inlined at build time: a bundle without them would talk to other servers.
  const bundled = fs.readdirSync(webJs).some((name) => fs.readFileSync(path.join(webJs, name), 'utf8').includes(hosts.usersApiUrl));
  if (!bundled) throw new Error(`the web bundle does not carry the sandbox hosts (${hosts.usersApiUrl})`);

  let androidBytes = null;
  if (process.env.E2E_SKIP_ANDROID_BUNDLE !== '1') {
    console.log('e2e: building the Android bundle for its size...');
    const androidDir = path.join(workDir, 'android');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidDir], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    });
    if (result.status === 0) androidBytes = sizeOf(path.join(androidDir, '_expo', 'static', 'js', 'android'));
    else console.log(`e2e: Android bundle failed (exit ${result.status}); its size is left out`);
  }

  const sandbox = await startSandbox({ port: ports.http, mqttPort: ports.mqtt, mqttWsPort: ports.mqttWs, quiet: true });
  const site = await startStaticServer({ root: webDir });
  const browser = await launchPhoneBrowser({ geolocation: sanAntonio });

  const consoleLog = path.join(workDir, 'browser-console.log');
  const consoleLines = [];
  const pageErrors = [];
  const results = [];
  let interactiveMs = null;

  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    page.setDefaultTimeout(stepTimeout);
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)));
    // Records when the first screen's element is in the page (ms from navigation start).
    await page.addInitScript((ids) => {
      const selector = ids.map((id) => `[data-testid="${id}"]`).join(',');
      const mark = () => {
        if (window.__firstScreenAt === undefined && document.querySelector(selector)) {
          window.__firstScreenAt = performance.now();
          return true;
        }
        return false;
      };
      new MutationObserver((_, observer) => {
        if (mark()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, firstScreenIds);

    // Screens under the one in front stay mounted: act on the visible element.
    const byId = (id) => page.locator(`[data-testid="${id}"]:visible`).first();
    const context = { page, byId, sandbox: { login: sandbox.login, hosts: sandbox.hosts } };
    const isDeclared = declaredIds();

    await page.goto(site.url, { waitUntil: 'load' });
    for (const [index, step] of loginJourney.entries()) {
      const label = `${String(index + 1).padStart(2, '0')} ${step.name}`;
      const missing = step.ids.filter((id) => !isDeclared(id));
      if (missing.length > 0) {
        results.push({ label, status: 'failed', detail: `no screen declares ${missing.join(', ')}` });
        break;
      }
      const started = Date.now();
      try {
        await step.run(context);
        const shot = path.join(shotsDir, `${label.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
        await page.screenshot({ path: shot });
        results.push({ label, status: 'passed', detail: `${Date.now() - started} ms`, shot });
      } catch (error) {
        const shot = path.join(shotsDir, `${label.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-failed.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        results.push({ label, status: 'failed', detail: String(error?.message ?? error).split('\n')[0], shot });
        break;
      }
      if (index === 0) {
        await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 5000 }).catch(() => undefined);
        interactiveMs = await page.evaluate(() => window.__firstScreenAt ?? null);
      }
    }
  } finally {
    fs.writeFileSync(consoleLog, `${consoleLines.join('\n')}\n`);
    await browser.close();
    await site.close();
    await sandbox.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(path.join(workDir, 'android'), { recursive: true, force: true });
  }

  console.log('');
  console.log('e2e journey: login, home shell, side menu, inbox, logout');
  for (const result of results) {
    console.log(`  ${result.status.padEnd(7)} ${result.label}  (${result.detail})`);
  }
  for (const error of pageErrors) console.log(`  page error: ${error.split('\n')[0]}`);
  console.log('screenshots:');
  for (const result of results) if (result.shot) console.log(`  ${result.shot}`);
  console.log(`browser console: ${consoleLog}`);
  console.log(
    `benchmark: first screen interactive ${interactiveMs === null ? 'n/a' : `${Math.round(interactiveMs)} ms`} from navigation start; ` +
      `web bundle ${mb(webBytes)} (built in ${(webBuildMs / 1000).toFixed(1)} s); ` +
      `Android bundle ${androidBytes === null ? 'n/a' : mb(androidBytes)}`,
  );

  const failed = results.filter((r) => r.status === 'failed').length;
  const passed = results.filter((r) => r.status === 'passed').length;
  console.log(`e2e: ${passed} passed, ${failed} failed, ${pageErrors.length} page errors`);
  return failed === 0 && pageErrors.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
