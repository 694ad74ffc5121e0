// The browser side of the journeys: launches Debian's Chromium (or CHROMIUM_PATH)
// through playwright-core with a fresh profile and a portrait phone viewport, and
// runs one journey's steps in it.
//
// A journey is a module under e2e/journeys/ whose default export is
//   { family: 'login', title: 'what it shows', steps: [step, ...] }
// and a step is
//   { name, ids: [testIDs it needs], allow?: { console?: [RegExp], requests?: [RegExp] }, run(ctx) }
//
// Every step gets a screenshot when it ends; `screenshot(name)` in its context saves
// one more on the way (a state the step leaves, such as an error view before
// "Reintentar"), beside it as "<step>-<name>.png". A step fails when its `run` throws, when a testID
// it names is declared by no screen, or when, while it runs, the page logs a
// console error, throws, reports an error nobody caught to the app's root
// handler (which logs it and carries on, so it shows only in the console), or a
// request fails (no answer, or a 4xx/5xx status) that its allow-list does not name. Requests are matched as
// "METHOD URL STATUS" (or "METHOD URL failed: reason"), console messages by text.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { pngBytes } from '../sandbox/media.mjs';

export const phoneViewport = { width: 390, height: 844 };

/** The sandbox's own port in San Antonio, for the browser's location. */
export const sanAntonio = { latitude: -33.5933, longitude: -71.6217 };

/** How long a step may wait for one action by default. */
export const stepTimeout = 15_000;

/** How long the runner waits after a step for late errors of that step. */
const settleMs = 250;

/** The Chromium executable: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** A headless browser context of its own; `close()` also removes its profile. */
export async function launchPhoneBrowser({ geolocation = sanAntonio } = {}) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-e2e-profile-'));
  const args = [
    '--headless',
    // The camera the user lets the page use: Chromium's test pattern, without a prompt.
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's own sandbox refuses to run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    // The user answers the browser's prompts for the location and the camera with yes.
    permissions: geolocation ? ['geolocation', 'camera'] : ['camera'],
    geolocation,
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium's own line for a request that answered 4xx/5xx: the request check reports those. */
const resourceFailureLine = /^Failed to load resource: the server responded with a status of \d+/;

/** The line the app's root handler logs (as a plain log) for an error nobody caught. */
const uncaughtErrorLine = /^runZonedGuarded: Caught error in my root zone\./;

const slug = (text) =>
  text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

/**
 * Runs `journey` in a browser of its own against the site at `siteUrl`.
 * `isDeclared(id)` tells whether some screen declares a testID; `extra` is
 * merged into each step's context (the sandbox, for one). Resolves with the
 * step results, the page errors, the console lines and the start-up figures.
 */
export async function runJourney({ journey, siteUrl, shotsDir, isDeclared, extra = {}, firstScreenIds = [] }) {
  const dir = path.join(shotsDir, slug(journey.family));
  fs.mkdirSync(dir, { recursive: true });
  const browser = await launchPhoneBrowser(journey.geolocation === undefined ? {} : { geolocation: journey.geolocation });
  const consoleLines = [];
  const results = [];
  let startup = { firstPaintMs: null, firstContentfulPaintMs: null, firstScreenMs: null };
  /** What went wrong while the current step ran (console errors, page errors, failed requests). */
  let problems = [];

  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    page.setDefaultTimeout(stepTimeout);
    page.on('console', (message) => {
      const line = `[${message.type()}] ${message.text()}`;
      consoleLines.push(line);
      if (message.type() === 'error' && !resourceFailureLine.test(message.text())) {
        problems.push({ kind: 'console', text: message.text() });
      } else if (uncaughtErrorLine.test(message.text())) {
        // An app error even though the app goes on: "...root zone.\nerror: <the error>".
        problems.push({ kind: 'console', text: message.text().replace(/\s*\n\s*/g, ' ') });
      }
    });
    page.on('pageerror', (error) => {
      consoleLines.push(`[pageerror] ${String(error?.stack ?? error)}`);
      problems.push({ kind: 'console', text: String(error?.message ?? error) });
    });
    page.on('requestfailed', (request) => {
      // The browser's own PDF viewer (an extension of its own) loads the document shown in a
      // frame, and a step that leaves the page cuts that load short: not a request of the app.
      if (request.url().startsWith('chrome-extension://')) return;
      problems.push({ kind: 'request', text: `${request.method()} ${request.url()} failed: ${request.failure()?.errorText ?? '?'}` });
    });
    page.on('response', (response) => {
      if (response.status() >= 400) {
        problems.push({ kind: 'request', text: `${response.request().method()} ${response.url()} ${response.status()}` });
      }
    });
    if (firstScreenIds.length > 0) {
      // Records when the first screen's element is drawn (ms from navigation start, on the first
      // frame that shows it): a screen the page holds drawn ahead but hidden does not count yet.
      await page.addInitScript((ids) => {
        const selector = ids.map((id) => `[data-testid="${id}"]`).join(',');
        const look = () => {
          const shown = [...document.querySelectorAll(selector)].some(
            (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
          );
          if (shown) {
            window.__firstScreenAt = performance.now();
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, firstScreenIds);
    }

    // Screens under the one in front stay mounted: act on the visible element.
    const byId = (id) => page.locator(`[data-testid="${id}"]:visible`).first();
    const context = { ...extra, page, byId, siteUrl };

    await page.goto(siteUrl, { waitUntil: 'load' });
    for (const [index, step] of journey.steps.entries()) {
      const label = `${String(index + 1).padStart(2, '0')} ${step.name}`;
      const missing = (step.ids ?? []).filter((id) => !isDeclared(id));
      if (missing.length > 0) {
        results.push({ label, status: 'failed', detail: `no screen declares ${missing.join(', ')}` });
        break;
      }
      const started = Date.now();
      let failure = null;
      try {
        const screenshot = (name) => page.screenshot({ path: path.join(dir, `${slug(label)}-${slug(name)}.png`) });
        await step.run({ ...context, screenshot });
        await page.waitForTimeout(settleMs);
      } catch (error) {
        failure = String(error?.message ?? error).split('\n')[0];
      }
      if (failure === null) {
        const faults = await layoutFaults(page).catch(() => []);
        if (faults.length > 0) failure = `layout: ${faults.join('; ')}`;
      }
      const unexpected = problems.filter((problem) => !allowed(step.allow, problem));
      problems = [];
      if (failure === null && unexpected.length > 0) {
        failure = `unexpected ${unexpected.map((p) => `${p.kind === 'request' ? 'request' : 'console error'} "${p.text}"`).join('; ')}`;
      }
      const shot = path.join(dir, `${slug(label)}${failure === null ? '' : '-failed'}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      if (failure !== null) {
        results.push({ label, status: 'failed', detail: failure, shot });
        break;
      }
      results.push({ label, status: 'passed', detail: `${Date.now() - started} ms`, shot });
      if (index === 0) startup = await startupFigures(page, firstScreenIds.length > 0);
    }
  } finally {
    await browser.close();
  }
  return { results, consoleLines, startup };
}

/**
 * What the screen at the end of a step draws wrong, checked on the page's own
 * boxes: a button whose label runs over its edges, and a filled pill button
 * whose label touches its rounded ends (the button collapsed to the label).
 */
async function layoutFaults(page) {
  return page.evaluate(() => {
    const faults = [];
    const labelBox = (button) => {
      let box = null;
      for (const element of button.querySelectorAll('*')) {
        const hasText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
        if (!hasText) continue;
        const r = element.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        box = box === null ? { left: r.left, right: r.right } : { left: Math.min(box.left, r.left), right: Math.max(box.right, r.right) };
      }
      return box;
    };
    for (const button of document.querySelectorAll('[role="button"]')) {
      // Icon fonts draw their glyphs as private-use characters: an icon alone is no label.
      const text = (button.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
      if (text === '' || text.length > 40 || button.querySelector('[role="button"]')) continue;
      const frame = button.getBoundingClientRect();
      if (frame.width === 0 || frame.height === 0) continue;
      const label = labelBox(button);
      if (label === null) continue;
      const name = `"${text.replace(/\s+/g, ' ')}"`;
      if (label.left < frame.left - 1 || label.right > frame.right + 1) {
        faults.push(`the label of ${name} runs over its button (${Math.round(label.right - label.left)} px in ${Math.round(frame.width)} px)`);
        continue;
      }
      const style = getComputedStyle(button);
      const filled = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
      const pill = parseFloat(style.borderTopLeftRadius) >= 18 && frame.height <= 2 * parseFloat(style.borderTopLeftRadius) + 2;
      if (filled && pill && Math.min(label.left - frame.left, frame.right - label.right) < 8) {
        faults.push(`the label of ${name} touches the ends of its button (${Math.round(frame.width)} px wide)`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * What every step may see. NetInfo's browser reachability check sends HEAD to the
 * page's own root and cancels the request once the answer's headers are in.
 */
const alwaysAllowed = { requests: [/^HEAD http:\/\/127\.0\.0\.1:\d+\/ failed: net::ERR_ABORTED$/], console: [] };

function allowed(allow, problem) {
  const kind = problem.kind === 'request' ? 'requests' : 'console';
  const patterns = [...alwaysAllowed[kind], ...(allow?.[kind] ?? [])];
  return patterns.some((pattern) => pattern.test(problem.text));
}

/** First paint and first contentful paint (Performance API) and the first screen, in ms from navigation start. */
async function startupFigures(page, waitForFirstScreen) {
  if (waitForFirstScreen) {
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 5000 }).catch(() => undefined);
  }
  return page.evaluate(() => {
    const paint = (name) => performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime ?? null;
    return {
      firstPaintMs: paint('first-paint'),
      firstContentfulPaintMs: paint('first-contentful-paint'),
      firstScreenMs: window.__firstScreenAt ?? null,
    };
  });
}

/**
 * The steps every signed-in journey starts with: the login screen, then a login
 * with `account` (the sandbox's first account when none is given) up to the home
 * shell with its tabs.
 */
export function signInSteps({ account } = {}) {
  return [
    {
      name: 'app opens on the login screen',
      ids: ['app-root', 'login-screen'],
      async run({ byId }) {
        await byId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      name: `log in${account ? ` as ${account.role ?? account.rut}` : ' with the sandbox user'}`,
      ids: ['rut_input', 'password_input', 'login_submit', 'home-authenticated', 'home-bottom-bar', 'home-tab-view'],
      async run({ byId, sandbox }) {
        await byId('rut_input').fill(account?.rut ?? sandbox.login.rut);
        await byId('password_input').fill(sandbox.login.password);
        await byId('login_submit').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 40_000 });
        await byId('home-bottom-bar').waitFor({ state: 'visible', timeout: 40_000 });
        await byId('home-tab-view').waitFor({ state: 'visible' });
      },
    },
  ];
}

/** The step that signs out from the user area and lands on the login screen. */
export function signOutStep() {
  return {
    name: 'log out',
    ids: ['app-bar-mi-karvo', 'mi-karvo-screen', 'mi-karvo-logout', 'logout-dialog-yes', 'login-screen'],
    async run({ byId }) {
      await byId('app-bar-mi-karvo').click();
      await byId('mi-karvo-logout').click();
      await byId('logout-dialog-yes').click();
      // With a trip in progress or envíos still waiting, the app asks before it stops anything.
      const login = byId('login-screen');
      const question = byId('pending-loss-dialog-logout');
      await login.or(question).first().waitFor({ state: 'visible', timeout: 30_000 });
      if (await question.isVisible()) await question.click();
      await login.waitFor({ state: 'visible', timeout: 30_000 });
    },
  };
}

/**
 * Picks a picture from a file: `openChooser` clicks what opens the page's file chooser, and
 * a plain PNG of `width`×`height` in `colour`, saved as `name`, is given to it. A chooser
 * that never comes fails the step.
 */
export async function pickPicture(page, openChooser, { name, colour, width = 300, height = 400 }) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-e2e-picture-')), name);
  fs.writeFileSync(file, pngBytes(width, height, colour));
  // Held as a value, so that a chooser that never comes fails this step and nothing else.
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 }).catch((error) => error);
  await openChooser();
  const opened = await chooser;
  if (opened instanceof Error) throw opened;
  await opened.setFiles(file);
}

/** What a failed load reads as, by what went wrong (the app's texts for failed loads). */
export const loadErrorTexts = {
  connection: 'Error de conexión. Revise su conexión a internet e inténtelo nuevamente.',
  session: 'Su sesión ya no es válida. Cierre sesión e ingrese nuevamente.',
  refused: 'El servidor no pudo entregar la información. Inténtelo nuevamente más tarde.',
  answer: 'No se pudo leer la información. Inténtelo nuevamente más tarde.',
};

/**
 * Waits for the load error `id` (a `LoadError`: its text "<id>-text", its button
 * "<id>-retry") and checks that it reads `text` and nothing else, with "Reintentar".
 */
export async function seeLoadError(byId, id, text) {
  await byId(id).waitFor({ state: 'visible', timeout: 30_000 });
  const shown = (await byId(`${id}-text`).innerText()).trim();
  if (shown !== text) throw new Error(`${id} reads "${shown}", not "${text}"`);
  await byId(`${id}-retry`).getByText('Reintentar', { exact: true }).waitFor({ state: 'visible' });
}
