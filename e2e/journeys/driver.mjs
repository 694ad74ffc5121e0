// The driver's trips: the trips tab with his pass, the day's assigned orders in
// block-hour order and the timber trip; an order opened, a section started and
// ended, its documents sheet with a picture picked from a file (signing needs a
// device: the browser build says so) sent with "Guardar" and read back as received;
// the history with a finished order's report; the lectures answered (first failing,
// then after "Reintentar"); the pass started and the Tolv terminal entry shown as
// credentials (the browser build lets the phone lock through and says so); the
// browser's Back from three pages deep, and a typed address.

import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { loadErrorTexts, pickPicture, seeLoadError, signInSteps, signOutStep } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('driver') });

/** The first assigned order of the day at Costa Azul, its first section and its first document. */
const order = 1201;
const section = 120111;
const document = 12011;
/** A finished order of the history. */
const finished = 1251;
/** The path prefixes of his principal clients' backends (Costa Azul, Mejillones, Tolva). */
const backends = ['veltrado', 'tarvel', 'tolvtac'];
/** The Tolv terminal, the driver's pass there and his approved terminal request's centre and warehouse. */
const tolv = '80.500.600-5';
const pass = 8101;
const terminal = { centre: 'Terminal Tolva - Bodega 2', warehouse: 'Bodega 2 - Contenedores vacíos' };
/** What the browser build says when it lets the identity check through. */
const previewNote = 'Vista previa: se omiten el bloqueo del teléfono y la verificación facial.';

/** The credential page is in front with its QR, the preview's note over it and no dialog or overlay left above it. */
async function credentialInFront(page, byId, screenshot) {
  await byId('credential-new-screen').waitFor({ state: 'visible', timeout: 30_000 });
  // The note stays for a few seconds only.
  await byId('snack-bar').getByText(previewNote).waitFor({ state: 'visible' });
  await screenshot('note');
  await byId('credential-qr').waitFor({ state: 'visible', timeout: 30_000 });
  for (const id of ['info-modal2', 'tolv-solicitude-modal', 'error-modal', 'loading-screen-overlay']) {
    if (await byId(id).isVisible()) throw new Error(`${id} is still shown over the credential`);
  }
  if (await page.getByText('Error de autenticación').isVisible()) throw new Error('the identity check failed');
}

/** Back from the credential to the trips tab. */
async function backToTrips(byId) {
  await byId('credential-new-screen-back').click();
  await byId('credential-new-screen').waitFor({ state: 'hidden', timeout: 20_000 });
  await byId('services-list').waitFor({ state: 'visible', timeout: 20_000 });
}

export default {
  family: 'driver',
  title: 'trips tab, an order started with its documents sheet, history and report, the lectures',
  steps: [
    opens,
    logsIn,
    {
      name: 'trips tab lists the pass, the assigned orders by block hour and the timber trip',
      ids: ['home-tab-viajes', 'viajes-screen', 'services-list', 'viajes-maderas-bar', 'basic-permissions-dialog'],
      async run({ page, byId }) {
        await byId('home-tab-viajes').click();
        await byId('services-list').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('pass-card-8101').waitFor({ state: 'visible' });
        for (const id of [1201, 1202, 1203, 1204, 2701]) await page.locator(`[data-testid="so-card-${id}"]`).first().waitFor({ state: 'attached' });
        await byId('viajes-maderas-bar').waitFor({ state: 'visible' });
        if (await byId('basic-permissions-dialog').isVisible()) {
          throw new Error('the permissions overlay covers the trips tab and takes every touch: location "always" and battery count as missing in the browser');
        }
      },
    },
    {
      name: 'the pass starts: its credential shows, and the browser says the phone lock is let through',
      ids: ['credential-new-screen', 'credential-qr', 'snack-bar', 'info-modal2', 'tolv-solicitude-modal', 'error-modal', 'loading-screen-overlay'],
      allow: { requests: [/^POST \S+\/access\/api\/get_expire_soon\/ 500$/] },
      async run({ page, byId, sandbox, screenshot }) {
        // Its expiring items fail first: the credential says so with "Reintentar", never "nothing expires".
        sandbox.failures.set({ path: 'access/api/get_expire_soon/', answer: '500' });
        await byId(`pass-start-${pass}`).click();
        await credentialInFront(page, byId, screenshot);
        await byId('credential-row-solicitud').getByText(String(pass)).waitFor({ state: 'visible' });
        await seeLoadError(byId, 'credential-expiring-error', loadErrorTexts.refused);
        await byId('credential-expiring-error').scrollIntoViewIfNeeded();
        await screenshot('expiring-error');
        sandbox.failures.clear();
        await byId('credential-expiring-error-retry').click();
        await byId('credential-expiring').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('credential-expiring').getByText('Capacitaciones por vencer').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'back from the pass credential to the trips tab',
      ids: ['credential-new-screen', 'services-list'],
      async run({ byId }) {
        await backToTrips(byId);
      },
    },
    {
      name: 'the Tolv card opens the terminal entry, which asks for its centre and warehouse',
      ids: ['tolv-solicitude-modal', 'centro_select', 'bodega_select', 'submit_button'],
      async run({ byId }) {
        await byId(`tolv-card-${tolv}`).scrollIntoViewIfNeeded({ timeout: 30_000 });
        await byId(`tolv-start-${tolv}`).click();
        await byId('tolv-solicitude-modal').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('centro_select').click();
        await byId('centro_select-option-0').getByText(terminal.centre).click();
        await byId('bodega_select').click();
        await byId('bodega_select-option-0').getByText(terminal.warehouse).click();
        await byId('tolv-solicitude-modal').getByText(terminal.warehouse).waitFor({ state: 'visible' });
      },
    },
    {
      name: '"Ingresar" asks to confirm the entry',
      ids: ['submit_button', 'info-modal2', 'info-modal2-primary'],
      async run({ byId }) {
        await byId('submit_button').click();
        await byId('info-modal2')
          .getByText(`Estás cargando tu credencial para ingresar al centro ${terminal.centre} a la bodega ${terminal.warehouse}`)
          .waitFor({ state: 'visible' });
      },
    },
    {
      name: 'a double "Aceptar" opens the Tolv credential once, with nothing left over it',
      ids: ['info-modal2-primary', 'credential-new-screen', 'credential-row-centro', 'credential-row-bodega'],
      async run({ page, byId, screenshot }) {
        await byId('info-modal2-primary').dblclick();
        await credentialInFront(page, byId, screenshot);
        await byId('credential-row-centro').getByText(terminal.centre).waitFor({ state: 'visible' });
        await byId('credential-row-bodega').getByText(terminal.warehouse).waitFor({ state: 'visible' });
        const pages = await page.locator('[data-testid="credential-new-screen"]').count();
        if (pages !== 1) throw new Error(`${pages} credential pages were opened`);
      },
    },
    {
      name: 'back from the Tolv credential to the trips tab, with no dialog coming back',
      ids: ['credential-new-screen', 'services-list'],
      async run({ byId }) {
        await backToTrips(byId);
        await byId('info-modal2').waitFor({ state: 'hidden' });
        await byId('tolv-solicitude-modal').waitFor({ state: 'hidden' });
      },
    },
    {
      name: 'an assigned order opens with its laps and sections',
      ids: ['active-viaje-order-card'],
      async run({ page, byId }) {
        await byId(`so-card-${order}-start`).click();
        await byId('active-viaje-order-card').waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByText('Vuelta 1').first().waitFor({ state: 'visible' });
        await byId(`trip-section-${section}`).waitFor({ state: 'visible' });
      },
    },
    {
      name: 'the first section starts',
      ids: [],
      async run({ page, byId }) {
        await byId(`trip-section-${section}-button`).click();
        await page.locator(`[data-testid="trip-section-${section}-button"]:visible`).getByText('Finalizar tramo').waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'the section ends and its documents sheet opens',
      ids: ['modal-confirm-stop-section', 'modal-confirm-stop-section-yes', 'detail-documents'],
      async run({ byId }) {
        await byId(`trip-section-${section}-button`).click();
        await byId('modal-confirm-stop-section').waitFor({ state: 'visible' });
        await byId('modal-confirm-stop-section-yes').click();
        // The sheet opens by itself once the section is acknowledged; else from its button.
        await byId('detail-documents').or(byId(`trip-section-${section}-documents`)).first().waitFor({ state: 'visible', timeout: 30_000 });
        if (!(await byId('detail-documents').isVisible())) await byId(`trip-section-${section}-documents`).click();
        await byId(`document-${document}-upload`).waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'a picture of the guide is picked from a file',
      ids: ['camera-screen', 'camera-gallery'],
      async run({ page, byId }) {
        await byId(`document-${document}-upload`).click();
        await byId('camera-screen').waitFor({ state: 'visible' });
        await pickPicture(page, () => byId('camera-gallery').click(), { name: 'guia_despacho.png', colour: '#D7CCC8' });
        await byId(`document-${document}-picked`).waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      // The browser build has no signature pad (a device draws and keeps the signed picture):
      // the page says so, and the driver goes back to the sheet.
      name: 'the signature page opens, says the browser cannot sign, and goes back to the sheet',
      ids: ['signature-screen', 'signature-pad', 'app-bar-back', 'detail-documents'],
      async run({ page, byId }) {
        await byId(`document-${document}-sign`).click();
        await byId('signature-screen').waitFor({ state: 'visible' });
        await byId('signature-pad').getByText('La firma no está disponible en el navegador.').waitFor({ state: 'visible' });
        await page.locator('[data-testid="signature-screen"] [data-testid="app-bar-back"]').click();
        await byId('detail-documents').waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`document-${document}-picked`).waitFor({ state: 'visible' });
      },
    },
    {
      // The browser build sends the picture from its page address, as the phone sends its file;
      // the document reads as received only from what its backend lists after taking it.
      name: '"Guardar" sends the picked picture: its backend takes it, the sheet closes, and reopened the guide reads as received',
      ids: ['documents-save', 'detail-documents'],
      async run({ page, byId, screenshot }) {
        const upload = page.waitForResponse(
          (response) => response.request().method() === 'POST' && /\/veltrado\/service\/api\/upload_pod\/$/.test(response.url()),
          { timeout: 30_000 },
        );
        await byId('documents-save').click();
        const answer = await upload;
        if (answer.status() !== 200) throw new Error(`the picture's upload was answered ${answer.status()}`);
        await byId('detail-documents').waitFor({ state: 'hidden', timeout: 30_000 });
        // The section's documents read as received once the order's data come back from its backend.
        await byId(`trip-section-${section}`).getByText('En revisión').waitFor({ state: 'visible', timeout: 30_000 });
        await screenshot('sent');
        // The screen takes no tap while it still reloads the trips after the section: tap again, as a driver would.
        for (let attempt = 0; attempt < 10 && !(await byId('detail-documents').isVisible()); attempt += 1) {
          await byId(`trip-section-${section}-documents`).click();
          await byId('detail-documents').waitFor({ state: 'visible', timeout: 2_000 }).catch(() => undefined);
        }
        await byId('detail-documents').waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`document-${document}-status`).getByText('En revisión', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`document-${document}-stored`).waitFor({ state: 'visible' });
        if (await byId(`document-${document}-unsent`).isVisible()) throw new Error('the guide is marked as not sent although its backend took it');
      },
    },
    {
      name: 'the sheet is closed with "Cancelar"',
      ids: ['documents-cancel', 'detail-documents'],
      async run({ byId }) {
        await byId('documents-cancel').click();
        await byId('detail-documents').waitFor({ state: 'hidden', timeout: 20_000 });
      },
    },
    {
      name: 'the history lists the finished orders and opens a report',
      ids: ['bitacora-screen', 'bitacora-trips', 'trip-report'],
      async run({ byId }) {
        await byId('viajes-tab-realizados').click();
        await byId('bitacora-trips').waitFor({ state: 'visible', timeout: 30_000 });
        await byId(`trip-card-${finished}`).waitFor({ state: 'visible' });
        await byId(`trip-card-${finished}-info`).click();
        await byId('trip-report').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'answered lectures that fail on every backend offer "Reintentar", which lists them',
      // The load view's ids carry its own ("old-lectures-error", "-text", "-retry").
      ids: ['trip-report-close', 'app-bar-menu', 'side-bar-menu-old-lectures', 'old-lectures-screen', 'old-lectures-list'],
      allow: { requests: [/^POST \S+\/(veltrado|tarvel|tolvtac)\/access\/api\/get_lectures_old\/ 500$/] },
      async run({ page, byId, sandbox, screenshot }) {
        await byId('trip-report-close').click();
        for (const backend of backends) sandbox.failures.set({ path: `${backend}/access/api/get_lectures_old/`, answer: '500' });
        await byId('app-bar-menu').click();
        await byId('side-bar-menu-old-lectures').click();
        await seeLoadError(byId, 'old-lectures-error', loadErrorTexts.refused);
        await screenshot('error');
        sandbox.failures.clear();
        await byId('old-lectures-error-retry').click();
        await byId('old-lectures-list').waitFor({ state: 'visible', timeout: 30_000 });
        // Every backend answered: no failure is told above the list.
        await page.locator('[data-testid="old-lectures-error"]').waitFor({ state: 'hidden' });
      },
    },
    {
      name: 'the old lectures list the answered one',
      ids: ['old-lectures-screen-back'],
      async run({ page, byId }) {
        await page.getByText('Prevención de riesgos en faena portuaria').first().waitFor({ state: 'visible', timeout: 20_000 });
        await byId('old-lectures-screen-back').click();
        await byId('old-lectures-screen').waitFor({ state: 'hidden', timeout: 20_000 });
      },
    },
    {
      // Each page opened is an entry of the browser's history: its Back goes page by page.
      name: 'the browser\'s Back from three pages deep goes back page by page to the home',
      ids: ['app-bar-menu', 'side-bar-menu-old-lectures', 'old-lectures-screen', 'user-top-bar-credentials', 'current-credentials-screen', 'user-top-bar-avatar', 'mi-karvo-screen', 'home-authenticated'],
      async run({ page, byId, screenshot }) {
        await byId('app-bar-menu').click();
        await byId('side-bar-menu-old-lectures').click();
        await byId('old-lectures-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('user-top-bar-credentials').click();
        await byId('current-credentials-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('user-top-bar-avatar').click();
        await byId('mi-karvo-screen').waitFor({ state: 'visible', timeout: 20_000 });
        if (!page.url().endsWith('/MiKarvoScreen')) throw new Error(`the address reads ${page.url()}, not the page in front`);
        await screenshot('three-deep');
        await page.goBack();
        await byId('current-credentials-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('mi-karvo-screen').waitFor({ state: 'hidden' });
        await page.goBack();
        await byId('old-lectures-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('current-credentials-screen').waitFor({ state: 'hidden' });
        await screenshot('one-deep');
        await page.goBack();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('old-lectures-screen').waitFor({ state: 'hidden' });
        await byId('home-bottom-bar').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'a typed address opens its page over the home once the session is back; its back arrow leads home',
      ids: ['mi-karvo-screen', 'app-bar-back', 'home-authenticated'],
      async run({ page, byId, siteUrl }) {
        await page.goto(`${siteUrl}MiKarvoScreen`, { waitUntil: 'load' });
        await byId('mi-karvo-screen').waitFor({ state: 'visible', timeout: 40_000 });
        await page.locator('[data-testid="mi-karvo-screen"] [data-testid="app-bar-back"]').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('mi-karvo-screen').waitFor({ state: 'hidden' });
      },
    },
    signOutStep(),
  ],
};
