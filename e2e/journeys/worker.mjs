// A worker with accesses: the access hub with its access and accreditation rows in
// every status, the requirements of a pending request (first failing, then after
// "Reintentar") with a lecture answered and the video training played to its end and
// sent, and the credential of an approved one with its rotating QR code.
import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { loadErrorTexts, seeLoadError, signInSteps, signOutStep } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('worker') });

/** The worker's requests at Costa Azul: approved, pending, rejected, expired; two accreditations. */
const requests = { approved: 12021, pending: 12022, rejected: 12023, expired: 12024 };
const accreditations = [12025, 12026];

/** The requirements summary of Costa Azul's backend. */
const requirementsPath = 'veltrado/access/api/get_access_requirements/';

/** The QR's drawing, to tell one code from the next. */
const qrDrawing = (page) => page.locator('[data-testid="credential-qr"]:visible').first().innerHTML();

export default {
  family: 'worker',
  title: 'access hub tiles, requirements, credential with its rotating QR',
  steps: [
    opens,
    logsIn,
    {
      name: 'the access hub shows the access and accreditation tiles',
      ids: ['pending-requirements-dialog', 'pending-requirements-yes', 'home-tab-enrolamiento', 'terminal-access-control-screen'],
      async run({ byId }) {
        // Pending requests: the home offers once to complete them, which leads to the hub.
        await byId('pending-requirements-dialog').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('pending-requirements-yes').click();
        await byId('pending-requirements-dialog').waitFor({ state: 'hidden' });
        await byId('home-tab-enrolamiento').click();
        await byId('terminal-access-control-screen').waitFor({ state: 'visible', timeout: 30_000 });
        // The hub lists one row per request and per accreditation card.
        await byId(`access-row-${requests.pending}`).waitFor({ state: 'visible', timeout: 30_000 });
        for (const id of [requests.pending, requests.rejected, requests.expired]) await byId(`access-row-${id}`).waitFor({ state: 'visible' });
        for (const id of accreditations) await byId(`accreditation-card-${id}`).waitFor({ state: 'attached' });
      },
    },
    {
      name: 'requirements that fail to load offer "Reintentar", which shows them',
      // The load view's ids carry its own ("requirements-error", "-text", "-retry").
      ids: ['get-access-credential-screen', 'requirements-page'],
      allow: { requests: [/^POST \S+\/veltrado\/access\/api\/get_access_requirements\/ 500$/] },
      async run({ byId, sandbox, screenshot }) {
        sandbox.failures.set({ path: requirementsPath, answer: '500' });
        await byId(`access-row-${requests.pending}`).click();
        await seeLoadError(byId, 'requirements-error', loadErrorTexts.refused);
        await screenshot('error');
        sandbox.failures.clear();
        await byId('requirements-error-retry').click();
        await byId('requirements-page').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      name: 'a pending request shows its requirements',
      ids: ['get-access-credential-screen', 'requirements-page'],
      async run({ byId }) {
        for (const kind of ['documents', 'capacitation', 'checklists']) await byId(`requirement-${kind}`).waitFor({ state: 'visible' });
        await byId('requirement-facial').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'the trainings list the lectures; the PDF lecture opens with its document',
      ids: ['lecture-screen', 'lecture-pdf'],
      async run({ page, byId }) {
        await byId('requirement-capacitation-header').click();
        const row = page.locator('[data-testid^="requirement-row-capacitation-"]:visible').filter({ hasText: 'Charla de seguridad' }).first();
        await row.waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByText('Inducción de seguridad portuaria').first().waitFor({ state: 'visible' });
        await row.locator('[data-testid$="-action"]').first().click();
        await byId('lecture-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('lecture-pdf').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'the lecture is answered and sent',
      ids: ['lecture-questions', 'lecture-screen-send', 'success-modal', 'success-modal-primary'],
      async run({ page, byId }) {
        await byId('lecture-questions').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('lecture-question-1-option-SI').click();
        await byId('lecture-question-2-option-NO').click();
        await byId('lecture-screen-send').click();
        await byId('success-modal').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByText('Capacitación aprobada').first().waitFor({ state: 'visible' });
        await byId('success-modal-primary').click();
      },
    },
    {
      name: 'back on the requirements page',
      ids: ['requirements-page'],
      async run({ page, byId }) {
        for (let attempt = 0; attempt < 3 && !(await byId('requirements-page').isVisible()); attempt += 1) {
          await page.locator('[data-testid$="-back"]:visible').first().click();
          await page.waitForTimeout(500);
        }
        await byId('requirements-page').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      // The browser build plays the video on the page's own video element; the questions
      // open once it has played to its end, as on a phone.
      name: 'the video training loads and plays to its end; its questions are answered and it is sent',
      ids: ['requirements-page', 'lecture-screen', 'lecture-video', 'lecture-questions', 'lecture-screen-send', 'success-modal', 'success-modal-primary'],
      async run({ page, byId, screenshot }) {
        const row = page.locator('[data-testid^="requirement-row-capacitation-"]:visible').filter({ hasText: 'Inducción de seguridad portuaria' }).first();
        if (!(await row.isVisible())) await byId('requirement-capacitation-header').click();
        await row.waitFor({ state: 'visible', timeout: 20_000 });
        const video = page.waitForResponse((response) => /\/media\/charlas\/induccion_seguridad\.webm$/.test(response.url()), { timeout: 20_000 });
        await row.locator('[data-testid$="-action"]').first().click();
        await byId('lecture-screen').waitFor({ state: 'visible', timeout: 20_000 });
        if ((await video).status() >= 400) throw new Error('the video was refused');
        await byId('lecture-video').waitFor({ state: 'visible', timeout: 20_000 });
        // The player's own play button, as the user presses it (muted: no sound in a headless browser).
        await page.locator('[data-testid="lecture-video"] video').evaluate((element) => {
          element.muted = true;
          return element.play();
        });
        await page.waitForFunction(() => (document.querySelector('[data-testid="lecture-video"] video')?.currentTime ?? 0) > 0.5, null, { timeout: 20_000 });
        await screenshot('playing');
        await byId('lecture-questions').waitFor({ state: 'visible', timeout: 60_000 });
        await byId('lecture-question-1-option-SI').click();
        await byId('lecture-question-2-option-NO').click();
        await byId('lecture-question-3-option-SI').click();
        await screenshot('answered');
        await byId('lecture-screen-send').click();
        await byId('success-modal').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByText('Capacitación aprobada').first().waitFor({ state: 'visible' });
        await byId('success-modal-primary').click();
        // An approved lecture closes by itself and the requirements load again.
        await byId('lecture-screen').waitFor({ state: 'hidden', timeout: 20_000 });
        await byId('requirements-page').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'back on the hub, the approved credentials list the approved request',
      ids: ['app-bar-back', 'terminal-access-control-screen'],
      async run({ page, byId }) {
        await byId('app-bar-back').click();
        await byId('terminal-access-control-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByText('Credenciales').first().click();
        await byId(`access-row-${requests.approved}`).waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      name: 'the credential shows its QR, which changes every 15 seconds',
      ids: ['credential-new-screen', 'credential-qr', 'credential-data-card'],
      async run({ page, byId }) {
        await byId(`access-row-${requests.approved}`).click();
        await byId('credential-qr').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('credential-data-card').waitFor({ state: 'visible' });
        const first = await qrDrawing(page);
        await page.waitForFunction(
          (drawing) => document.querySelector('[data-testid="credential-qr"]')?.innerHTML !== drawing,
          first,
          { timeout: 40_000 },
        );
      },
    },
    {
      name: 'back to the home shell',
      ids: ['home-authenticated'],
      async run({ page, byId }) {
        // The credential and the approved-credentials pages each have their own back arrow.
        for (let attempt = 0; attempt < 3 && !(await byId('home-tab-enrolamiento').isVisible()); attempt += 1) {
          await page.locator('[data-testid$="-back"]:visible').first().click();
          await page.waitForTimeout(500);
        }
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    signOutStep(),
  ],
};
