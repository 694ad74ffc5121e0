// The guard at a gate: the post selection, the worker's credential code typed into
// the browser scanner's field as if scanned, the plate check and the result screen;
// the intrusion alerts, first without an answer, then after "Reintentar".
import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { loadErrorTexts, seeLoadError, signInSteps } from '../browser.mjs';

/**
 * The second step `signInSteps` gives is dropped here: the log-in is written out below, so that it
 * ends on `guard-home-screen`.
 */
const [opens] = signInSteps({ account: loginOf('guard') });

/** The worker's approved request at Costa Azul, the one her credential shows, and its vehicle. */
const request = 12021;
const plate = 'LRCX-18';

/** The web host's intrusion alerts. */
const alertsPath = 'web/access/api/external/get_alerts_info/';

/** The short numeric code of a credential: the request id with the current minute in its low six bits. */
const shortCode = (id) => String(id * 64 + (Math.floor(Date.now() / 60_000) % 64));

export default {
  family: 'guard',
  title: 'guard post selection, a scanned credential and its result',
  steps: [
    opens,
    {
      name: 'log in as guard',
      ids: ['rut_input', 'password_input', 'login_submit', 'guard-home-screen'],
      async run({ byId, sandbox }) {
        // The RUT is the guard's, but the password comes from the sandbox's default login, so this
        // works only while both accounts share one password.
        await byId('rut_input').fill(loginOf('guard').rut);
        await byId('password_input').fill(sandbox.login.password);
        await byId('login_submit').click();
        await byId('guard-home-screen').waitFor({ state: 'visible', timeout: 40_000 });
      },
    },
    {
      name: 'the guard chooses the centre and the gatepost',
      ids: ['guard-select-modal', 'centro_select', 'garita_select', 'submit_button', 'guard-post-box'],
      async run({ page, byId }) {
        await byId('guard-select-modal').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('centro_select').click();
        // Options are picked by position. The first gatepost of the first centre has to be "Garita
        // Norte", the name checked at the end of the step, so reordering either list breaks it.
        await byId('centro_select-option-0').click();
        await byId('garita_select').click();
        await byId('garita_select-option-0').click();
        await byId('submit_button').click();
        // The modal may itself show the chosen gatepost's name. Once it is hidden, a visible
        // "Garita Norte" has to come from the home screen behind it.
        await byId('guard-select-modal').waitFor({ state: 'hidden', timeout: 20_000 });
        await page.getByText('Garita Norte').first().waitFor({ state: 'visible' });
      },
    },
    {
      name: "the worker's code is read at the entry",
      ids: ['guard-entry', 'barcode-scanner-simple', 'barcode-scanner-dev-input', 'barcode-scanner-dev-submit', 'guard-plate-dialog'],
      async run({ byId }) {
        await byId('guard-entry').click();
        await byId('barcode-scanner-dev-input').waitFor({ state: 'visible', timeout: 20_000 });
        // The code is built at the moment of typing, so its minute is current. For request 12021
        // it is 12021 * 64 = 769344 plus 0 to 63, so between 769344 and 769407; dividing by 64 and
        // rounding down gives 12021 back.
        await byId('barcode-scanner-dev-input').fill(shortCode(request));
        await byId('barcode-scanner-dev-submit').click();
        // The step ends with the plate dialog open, and the next one types straight into it; the
        // two can't be run apart.
        await byId('guard-plate-dialog').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      name: 'the plate is checked and the result screen shows the worker',
      ids: ['guard-plate-input', 'guard-plate-submit', 'info-modal2-primary', 'guard-home-new', 'guard-result-banner'],
      async run({ page, byId }) {
        await byId('guard-plate-input').fill(plate);
        await byId('guard-plate-submit').click();
        // `click()` waits by itself for the button to be visible, so the message that follows the
        // plate needs no wait of its own. It has to be accepted before the result is looked for.
        await byId('info-modal2-primary').click();
        await byId('guard-home-new').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('guard-result-banner').waitFor({ state: 'visible' });
        // The banner alone doesn't say whose credential was read; the name ties the result to the
        // code typed in the step before.
        await page.getByText('Camila Andrea Reyes Pérez').first().waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'back at the gate',
      ids: ['guard-result-back', 'guard-home-screen'],
      async run({ byId }) {
        await byId('guard-result-back').click();
        await byId('guard-home-screen').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    ...[
      ['an unknown code is refused', 99_999, /no válida/],
      ["the visitor's expired credential is refused", 41_031, /vencida/],
    ].map(([name, id, reason]) => ({
      name,
      ids: ['guard-entry', 'barcode-scanner-dev-input', 'barcode-scanner-dev-submit', 'error-modal', 'error-modal-primary', 'guard-home-screen'],
      // Both refusals start and end on the guard's home, so neither depends on the other. Their
      // codes carry the current minute like the accepted one (99999 gives 6399936 plus the minute,
      // 41031 gives 2625984 plus it), which leaves the request id as the difference.
      async run({ page, byId }) {
        await byId('guard-entry').click();
        await byId('barcode-scanner-dev-input').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('barcode-scanner-dev-input').fill(shortCode(id));
        await byId('barcode-scanner-dev-submit').click();
        await byId('error-modal').waitFor({ state: 'visible', timeout: 30_000 });
        // Both refusals use the same modal, so the reason tells them apart: without this line, an
        // expired credential refused as unknown would pass.
        await page.locator('[data-testid="error-modal"]:visible').getByText(reason).first().waitFor({ state: 'visible' });
        await byId('error-modal-primary').click();
        await byId('guard-home-screen').waitFor({ state: 'visible', timeout: 20_000 });
      },
    })),
    {
      name: 'intrusion alerts that get no answer offer "Reintentar", which lists them',
      // Ids built in templates: the tab ("guard-notification-tab-1") and the load view ("alerts-error", "-text", "-retry").
      ids: ['app-bar-bell', 'guard-notification-screen', 'alerts-list'],
      // Chromium also logs a request that gets no answer as a console error.
      allow: {
        requests: [/^POST \S+\/web\/access\/api\/external\/get_alerts_info\/ failed: net::ERR_EMPTY_RESPONSE$/],
        console: [/^Failed to load resource: net::ERR_EMPTY_RESPONSE$/],
      },
      async run({ byId, sandbox, screenshot }) {
        // Set before the bell is pressed, so that it is in place whichever of the next clicks
        // sends the request. It is cleared before "Reintentar", or the second request would get no
        // answer either.
        sandbox.failures.set({ path: alertsPath, answer: 'none' });
        await byId('app-bar-bell').click();
        await byId('guard-notification-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('guard-notification-tab-1').click();
        await seeLoadError(byId, 'alerts-error', loadErrorTexts.connection);
        await screenshot('error');
        sandbox.failures.clear();
        await byId('alerts-error-retry').click();
        await byId('alerts-list').waitFor({ state: 'visible', timeout: 30_000 });
        // A list can be visible with nothing in it; a row with a known id shows that the alerts
        // arrived.
        await byId('alert-row-5101').waitFor({ state: 'visible' });
      },
    },
  ],
};
