// Flows: the driver's trips tab offers the processes of the terminal-access backend
// and his assigned integration order; he starts it and runs it: the first stage asks
// for a picture of his dispatch guide, picked from a file and uploaded; the backend
// moves the run on over the flows channel (MQTT over WebSocket in the browser), the
// gate's stage shows its equipment interchange receipt, and the driver cancels the
// order with a reason, which the backend confirms, back on the home.

import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { loadErrorTexts, pickPicture, seeLoadError, signInSteps } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('driver') });

/** The Tolv terminal and the integration order assigned to the driver there. */
const tolv = '80.500.600-5';
const flowOrder = 9301;
/** The request of an order's receipt data on the Tolv terminal's backend. */
const receiptPath = 'tolvtac/flow/service_order/get_service_order_data';

/** The requests of the processes that get no answer, as the page and Chromium report them. */
const processesUnanswered = {
  requests: [/^GET \S+\/flow\/process\/get_processes failed: net::ERR_EMPTY_RESPONSE$/],
  console: [/^Failed to load resource: net::ERR_EMPTY_RESPONSE$/],
};

/** The current stage's card, once it shows `name`. */
async function currentStageIs(byId, name) {
  await byId('stage-current').getByText(name, { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
}

export default {
  family: 'flows',
  title: 'the process pickers, a flow order started and run: a document uploaded, a stage change pushed, the receipt, a cancellation',
  steps: [
    opens,
    {
      // The processes of every principal client's backend get no answer from the sign-in on.
      name: 'the processes of the trips tab will not be answered',
      ids: [],
      async run({ sandbox }) {
        sandbox.failures.set({ path: 'flow/process/get_processes', answer: 'none' });
      },
    },
    { ...logsIn, allow: processesUnanswered },
    {
      name: 'processes that were not answered are a failure with "Reintentar" on the trips tab, which shows them',
      ids: ['home-tab-viajes', 'services-list', 'services-empty'],
      allow: processesUnanswered,
      async run({ page, byId, sandbox, screenshot }) {
        await byId('home-tab-viajes').click();
        await seeLoadError(byId, 'services-error', loadErrorTexts.connection);
        await screenshot('processes-error');
        sandbox.failures.clear();
        await byId('services-error-retry').click();
        await byId(`process-card2-${tolv}`).waitFor({ state: 'attached', timeout: 30_000 });
        await page.waitForTimeout(300);
      },
    },
    {
      name: 'the trips tab offers the processes and the assigned flow order',
      ids: ['home-tab-viajes', 'services-list', 'basic-permissions-dialog'],
      async run({ page, byId }) {
        await byId('home-tab-viajes').click();
        await byId('services-list').waitFor({ state: 'visible', timeout: 30_000 });
        await byId(`process-card2-${tolv}`).scrollIntoViewIfNeeded({ timeout: 30_000 });
        await byId(`process-card-${flowOrder}`).scrollIntoViewIfNeeded();
        if (await byId('basic-permissions-dialog').isVisible()) {
          throw new Error('the permissions overlay covers the trips tab and takes every touch: location "always" and battery count as missing in the browser');
        }
      },
    },
    {
      name: 'the flow order starts and its run opens on its first stage, with the flows channel up',
      ids: ['home-flow-screen', 'flow-app-bar', 'flow-app-bar-process', 'flow-stages', 'stage-current', 'stage-upload', 'flow-channel-down'],
      async run({ page, byId }) {
        await byId(`process-start-${flowOrder}`).click();
        await byId('home-flow-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('flow-app-bar-process').waitFor({ state: 'visible' });
        await currentStageIs(byId, 'Espera en antepuerto');
        await byId('flow-stages').getByText('Ingreso a terminal').waitFor({ state: 'visible' });
        await byId('stage-upload').waitFor({ state: 'visible' });
        // The channel connects in the background; give it the time of a first attempt.
        await page.waitForTimeout(3000);
        if (await byId('flow-channel-down').isVisible()) throw new Error('the run says the flows channel is down');
      },
    },
    {
      name: 'the first stage takes a picture of the guide, picked from a file, and uploads it',
      ids: ['upload-modal', 'upload-modal-add', 'image-source-modal', 'image-source-gallery', 'upload-modal-preview', 'upload-modal-comment', 'upload-modal-accept', 'info-modal', 'info-modal-primary'],
      async run({ page, byId }) {
        await byId('stage-upload').click();
        await byId('upload-modal').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('upload-modal-add').click();
        await byId('image-source-modal').waitFor({ state: 'visible' });
        await pickPicture(page, () => byId('image-source-gallery').click(), { name: 'guia_despacho.png', colour: '#D7CCC8' });
        await byId('upload-modal-preview').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('upload-modal-comment').fill('Guía firmada en antepuerto');
        await byId('upload-modal-accept').click();
        await byId('info-modal').getByText('Documento subido correctamente').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('info-modal-primary').click();
      },
    },
    {
      name: 'the backend moves the run on over the channel: its notice, then the gate is the current stage',
      ids: ['info-modal', 'info-modal-primary', 'stage-current', 'stage-eir'],
      async run({ byId }) {
        await byId('info-modal').getByText('Etapa completada. Continúe con "Ingreso a terminal".').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('info-modal-primary').click();
        await currentStageIs(byId, 'Ingreso a terminal');
        await byId('stage-current').getByText('Portería 2').waitFor({ state: 'visible' });
        await byId('stage-eir').waitFor({ state: 'visible' });
      },
    },
    {
      // The receipt's first answer is a web page where its data should be: the page says it
      // can't read it and offers "Reintentar", which shows the receipt. (The ids of the load
      // error are built from the page's own id, so the runner can't see them written out.)
      name: 'the gate stage opens its equipment interchange receipt (after "Reintentar" on an unreadable answer) with the container; it is sent, saved with "Descargar", and the driver goes back',
      ids: ['eir-screen', 'eir-descargar', 'eir-volver', 'trip-tab'],
      async run({ page, byId, sandbox, screenshot }) {
        sandbox.failures.set({ path: receiptPath, method: 'POST', answer: 'html', times: 1 });
        await byId('stage-eir').click();
        await byId('eir-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await seeLoadError(byId, 'eir-error', loadErrorTexts.answer);
        await screenshot('error');
        sandbox.failures.clear();
        await byId('eir-error-retry').click();
        await byId('eir-screen').getByText('MSCU4812206').first().waitFor({ state: 'visible', timeout: 20_000 });
        await byId('eir-screen').getByText('Juan Pablo Soto Muñoz').first().waitFor({ state: 'visible' });
        // The receipt goes to the backend as the screen opens.
        const sent = () => sandbox.state.flowRuns.get(flowOrder)?.receiptUploaded === true;
        for (let waited = 0; !sent(); waited += 200) {
          if (waited > 20_000) throw new Error('the receipt was not sent to the backend');
          await page.waitForTimeout(200);
        }
        const download = page.waitForEvent('download', { timeout: 20_000 }).catch((error) => error);
        await byId('eir-descargar').click();
        const saved = await download;
        if (saved instanceof Error) throw saved;
        if (!/^EIR_DOC_\d+\.pdf$/.test(saved.suggestedFilename())) throw new Error(`the receipt was saved as ${saved.suggestedFilename()}`);
        await byId('eir-volver').click();
        await byId('eir-screen').waitFor({ state: 'hidden', timeout: 20_000 });
        await currentStageIs(byId, 'Ingreso a terminal');
      },
    },
    {
      name: 'the driver cancels with a reason; the backend confirms and the home shows again',
      ids: ['flow-cancel', 'cancel-so-modal', 'cancel-so-cause', 'cancel-so-cause-error', 'cancel-so-observation', 'cancel-so-send', 'info-modal', 'info-modal-primary', 'home-authenticated'],
      async run({ byId }) {
        await byId('flow-cancel').click();
        await byId('cancel-so-modal').waitFor({ state: 'visible' });
        // Without a reason nothing is sent.
        await byId('cancel-so-send').click();
        await byId('cancel-so-cause-error').getByText('Seleccione un motivo de cancelación').waitFor({ state: 'visible' });
        await byId('cancel-so-cause').click();
        await byId('cancel-so-cause-3').click();
        await byId('cancel-so-observation').fill('Cambio de turno en la empresa');
        await byId('cancel-so-send').click();
        await byId('info-modal').getByText('Orden de servicio cancelada').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('info-modal-primary').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('home-flow-screen').waitFor({ state: 'hidden', timeout: 20_000 });
      },
    },
  ],
};
