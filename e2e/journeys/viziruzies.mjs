// Viziruzies: the driver's timber trip at the Mejillones yard, opened from the trips
// tab's banner; the order's truck changed to one the yard registers on the spot; its
// next stage recorded at the stage's own point with a photo of the dispatch guide
// picked from a file and a comment; the recorded stage opened again with its photo
// and comment as the yard keeps them; the order cancelled, and started again with
// his truck.

import { accounts, loginOf, principalClients } from '../../sandbox/fixtures/users.mjs';
import { documentTypes, stageIds, timberOrderId } from '../../sandbox/fixtures/viziruzies.mjs';
import { pickPicture, signInSteps, signOutStep } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('driver') });
/** His truck, the plate the order runs with. */
const truck = accounts().find((each) => each.role === 'driver').plates[0];
/** The truck he goes on with, not registered at the yard yet. */
const newTruck = 'FJKL-21';

/** The yard with timber reception, its order and the stage the driver records (the first open one). */
const yard = principalClients('').find((client) => client.key === 'mejillones');
const order = timberOrderId(yard);
const [recordedStage, , nextStage, laterStage] = stageIds(yard);
const guide = documentTypes[0].id;
const comment = 'Descarga completa, 32 trozos de pino';

/** What the yard keeps of the driver's order (the sandbox's state). */
/** What kept data reads as when a reload failed (the app's text). */
const staleText = 'No se pudo actualizar la información. Se muestra la última recibida.';
/** The request of the yard's stage list (its backend's prefix and path). */
const stageListPath = `${yard.mandante.url_karvo}viziruzies/api/service-order-list-mobile/`;

const yardOrder = (sandbox) => [...sandbox.state.viziruzies.entries()].find(([key]) => key.startsWith(`${yard.key}:`))?.[1];

export default {
  family: 'viziruzies',
  title: 'timber trip: the truck changed and registered, a stage recorded with a photo and a comment, the order cancelled and started again',
  // The driver stands at the unloading point of the yard (the next stage's entry radius).
  geolocation: { latitude: -23.0861, longitude: -70.4047 },
  steps: [
    opens,
    logsIn,
    {
      name: 'the trips tab shows the active timber trip',
      ids: ['home-tab-viajes', 'viajes-maderas-bar', 'viajes-ver-viaje'],
      async run({ byId }) {
        await byId('home-tab-viajes').click();
        await byId('viajes-maderas-bar').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      // The trips tab already keeps the stages on the phone, so a list the yard does not
      // deliver shows those, marked as not updated, and the next opening shows the yard's.
      name: 'stages the yard does not deliver show as last received, and as the yard has them once it answers',
      ids: ['viajes-ver-viaje', 'viziruzies-screen', 'viziruzies-stale', 'app-bar-back'],
      allow: { requests: [new RegExp(`^POST \\S+/${stageListPath} 500$`)] },
      async run({ byId, sandbox, screenshot }) {
        sandbox.failures.set({ path: stageListPath, answer: '500' });
        await byId('viajes-ver-viaje').click();
        await byId('viziruzies-stale').getByText(staleText).waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`viziruzie-add-${nextStage}`).waitFor({ state: 'visible' });
        await screenshot('stale');
        sandbox.failures.clear();
        await byId('app-bar-back').click();
        await byId('viajes-ver-viaje').click();
        await byId('viziruzies-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`viziruzie-add-${nextStage}`).waitFor({ state: 'visible', timeout: 20_000 });
        if (await byId('viziruzies-stale').isVisible()) throw new Error('the stages still read as not updated after the yard answered');
      },
    },
    {
      name: 'the timber trip shows its truck, the recorded stages and the next one',
      ids: ['viziruzies-screen', 'viziruzies-title', 'viziruzies-plate'],
      async run({ page, byId }) {
        await byId('viziruzies-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('viziruzies-title').getByText(`Hitos de viaje OS ${order}`).waitFor({ state: 'visible', timeout: 20_000 });
        // The order runs with the driver's truck: two stages recorded, the third the next to add.
        await byId('viziruzies-plate').getByText(truck.toUpperCase()).waitFor({ state: 'visible' });
        await byId(`viziruzie-edit-${recordedStage}`).waitFor({ state: 'visible' });
        await byId(`viziruzie-add-${nextStage}`).waitFor({ state: 'visible' });
        if (await byId(`viziruzie-add-${laterStage}`).isEnabled()) throw new Error('a later stage can be added before the next one');
        await page.getByText('Descarga de trozos').first().waitFor({ state: 'visible' });
      },
    },
    {
      // The order goes on with another truck: a plate the yard does not know yet, registered on the spot.
      name: 'the plate is changed to a truck the yard does not know, which it offers to register',
      ids: ['viziruzies-plate', 'order-start-form', 'order-start-title', 'order-start-plate', 'order-start-tent', 'order-start-accept', 'add-plate-question'],
      async run({ page, byId }) {
        await byId('viziruzies-plate').click();
        const form = byId('order-start-form');
        await form.waitFor({ state: 'visible' });
        await byId('order-start-title').getByText('Editar patente').waitFor({ state: 'visible' });
        // Edit mode starts from what the order runs with: its plate and its tarp type.
        if ((await byId('order-start-plate').inputValue()) !== truck) throw new Error('the form does not start with the stored plate');
        await byId('order-start-tent').getByText('Carpa').waitFor({ state: 'visible' });
        await byId('order-start-plate').fill(newTruck.toLowerCase());
        await byId('order-start-tent').click();
        await byId('order-start-tent-2').click();
        await byId('order-start-tent').getByText('Cortina').waitFor({ state: 'visible' });
        await byId('order-start-accept').click();
        await byId('add-plate-question').getByText(`¿Crear registro para la patente ${newTruck}?`).waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByText('Patente no existente').first().waitFor({ state: 'visible' });
      },
    },
    {
      name: 'the truck is registered and the order updated: "Actualizado con exito"',
      ids: ['add-plate-yes', 'order-start-success', 'order-start-success-accept', 'viziruzies-plate'],
      async run({ byId, sandbox }) {
        await byId('add-plate-yes').click();
        await byId('order-start-success').getByText('Actualizado con exito').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('order-start-success-accept').click();
        await byId('order-start-success').waitFor({ state: 'hidden' });
        await byId('viziruzies-plate').getByText(newTruck).waitFor({ state: 'visible', timeout: 20_000 });
        // The plate goes as typed; the yard runs the order with it and the new tarp type.
        const kept = yardOrder(sandbox);
        if (kept?.plate !== newTruck.toLowerCase() || kept.tent !== 2) throw new Error(`the yard runs the order with ${kept?.plate} and tarp ${kept?.tent}`);
      },
    },
    {
      // The page's own load ids are built from "viziruzie-add" ("-error", "-error-retry").
      name: 'document types the yard does not deliver come from the phone, marked, with the comment and "Guardar"; never a stage without its photo slots',
      ids: ['viziruzie-add-screen', 'viziruzie-add-stale', 'viziruzie-comment', 'viziruzie-add-save', 'viziruzie-add-cancel', 'viziruzies-screen'],
      async run({ byId, sandbox, screenshot }) {
        // Given without its prefix, the path fails on every principal client's backend.
        sandbox.failures.set({ path: 'viziruzies/api/viziruzie-document-list-mobile/', answer: 'html' });
        await byId(`viziruzie-add-${nextStage}`).click();
        await byId('viziruzie-add-screen').waitFor({ state: 'visible', timeout: 20_000 });
        const kept = byId('viziruzie-add-stale');
        await kept.or(byId('viziruzie-add-error')).first().waitFor({ state: 'visible', timeout: 20_000 });
        if (await kept.isVisible()) {
          await byId(`viziruzie-document-${guide}`).waitFor({ state: 'visible' });
          await byId('viziruzie-comment').waitFor({ state: 'visible' });
          await byId('viziruzie-add-save').waitFor({ state: 'visible' });
          await screenshot('documents-kept');
          sandbox.failures.clear();
        } else {
          // Nothing kept on the phone yet: the failure, with no "Guardar", until "Reintentar" reads the list.
          if (await byId('viziruzie-add-save').isVisible()) throw new Error('"Guardar" is offered without the document types');
          await screenshot('documents-error');
          sandbox.failures.clear();
          await byId('viziruzie-add-error-retry').click();
          await byId(`viziruzie-document-${guide}`).waitFor({ state: 'visible', timeout: 20_000 });
        }
        await byId('viziruzie-add-cancel').click();
        await byId('viziruzies-screen').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'the next stage opens with the document types the yard asks for',
      ids: ['viziruzie-add-screen', 'viziruzie-comment', 'viziruzie-add-save'],
      async run({ page, byId }) {
        await byId(`viziruzie-add-${nextStage}`).click();
        await byId('viziruzie-add-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`viziruzie-document-${guide}`).waitFor({ state: 'visible', timeout: 20_000 });
        for (const type of documentTypes) await page.getByText(type.type).first().waitFor({ state: 'visible' });
      },
    },
    {
      name: 'a photo of the dispatch guide is picked from a file',
      ids: ['camera-screen', 'camera-gallery'],
      async run({ page, byId }) {
        await byId(`viziruzie-take-${guide}`).click();
        await byId('camera-screen').waitFor({ state: 'visible' });
        await pickPicture(page, () => byId('camera-gallery').click(), { name: 'guia_madera.png', colour: '#8D6E63' });
        await byId('viziruzie-new-picture-0').waitFor({ state: 'visible', timeout: 20_000 });
        // The thumbnail shows the picked picture itself.
        const loaded = await page
          .locator('[data-testid="viziruzie-new-picture-0-image"] img, [data-testid="viziruzie-new-picture-0-image"]')
          .first()
          .evaluate((element) => {
            const image = element.tagName === 'IMG' ? element : element.querySelector('img');
            return image !== null && image.complete && image.naturalWidth > 0;
          });
        if (!loaded) throw new Error('the picked picture does not show in its thumbnail');
      },
    },
    {
      name: 'the stage is saved with its comment: "Hito registrado con éxito"',
      ids: ['viziruzie-comment', 'viziruzie-add-save', 'viziruzie-saved'],
      async run({ byId }) {
        await byId('viziruzie-comment').fill(comment);
        await byId('viziruzie-add-save').click();
        await byId('viziruzie-saved').getByText('Hito registrado con éxito').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      name: 'the notice is accepted: the stage shows recorded and the yard has it with the photo',
      ids: ['viziruzie-saved-accept', 'viziruzies-screen'],
      async run({ page, byId, sandbox }) {
        await byId('viziruzie-saved-accept').click();
        await byId('viziruzie-add-screen').waitFor({ state: 'hidden', timeout: 20_000 });
        // Back on the stages: the one just recorded can be changed, the next one added.
        await byId(`viziruzie-edit-${nextStage}`).waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`viziruzie-add-${laterStage}`).waitFor({ state: 'visible' });
        // The yard took the record and the photo under the stage's viziruzie.
        const started = Date.now();
        for (;;) {
          const kept = yardOrder(sandbox);
          const stage = kept?.stages.get(nextStage);
          if (stage?.viziruzie > 0 && stage.comment === comment && kept.pictures.some((each) => each.stage === nextStage && each.type_id === guide)) break;
          if (Date.now() - started > 15_000) throw new Error('the yard did not get the stage record with its photo');
          await page.waitForTimeout(250);
        }
      },
    },
    {
      name: 'the recorded stage opens again with its photo and its comment',
      ids: ['viziruzie-add-screen', 'viziruzie-comment'],
      async run({ page, byId, sandbox }) {
        const photo = yardOrder(sandbox).pictures.find((each) => each.stage === nextStage && each.type_id === guide);
        await byId(`viziruzie-edit-${nextStage}`).click();
        await byId('viziruzie-add-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`viziruzie-picture-${photo.id}`).waitFor({ state: 'visible', timeout: 20_000 });
        // The photo is shown as the yard keeps it (a picture of its web host), not its load error.
        await page.waitForFunction(
          (id) => {
            const image = document.querySelector(`[data-testid="${id}"] img`);
            return image !== null && image.complete && image.naturalWidth > 0;
          },
          `viziruzie-picture-${photo.id}-image`,
          { timeout: 15_000 },
        );
        if (await byId(`viziruzie-picture-${photo.id}-image-error`).isVisible()) throw new Error('the stored photo does not load');
        await page.waitForFunction(
          (text) => [...document.querySelectorAll('textarea, input')].some((field) => field.value === text),
          comment,
          { timeout: 15_000 },
        );
      },
    },
    {
      name: '"Cancelar" leaves the stage as it was',
      ids: ['viziruzie-add-cancel', 'viziruzies-screen'],
      async run({ byId }) {
        await byId('viziruzie-add-cancel').click();
        await byId('viziruzie-add-screen').waitFor({ state: 'hidden', timeout: 20_000 });
      },
    },
    {
      name: 'the order is cancelled: "Orden cancelada con exito", back on the trips tab',
      ids: ['viziruzies-cancel', 'viziruzies-cancel-question', 'viziruzies-cancel-yes', 'viziruzies-cancel-result', 'home-authenticated'],
      async run({ byId, sandbox }) {
        await byId('viziruzies-cancel').click();
        await byId('viziruzies-cancel-question').getByText('¿Anular orden de servicio?').waitFor({ state: 'visible' });
        await byId('viziruzies-cancel-yes').click();
        await byId('viziruzies-cancel-result').getByText('Orden cancelada con exito').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('viziruzies-cancel-result').getByText('Aceptar').click();
        await byId('viziruzies-screen').waitFor({ state: 'hidden', timeout: 20_000 });
        await byId('home-authenticated').waitFor({ state: 'visible' });
        const kept = yardOrder(sandbox);
        if (kept.plate !== '' || [...kept.stages.values()].some((stage) => stage.viziruzie !== 0)) throw new Error('the yard still runs the order');
      },
    },
    {
      // The yard's order waits for a start again: with no stage recorded and no plate, the form opens by itself.
      name: 'the order opened again asks for its truck by itself',
      ids: ['viajes-ver-viaje', 'viziruzies-screen', 'order-start-form', 'order-start-title', 'order-start-plate', 'order-start-tent'],
      async run({ byId }) {
        await byId('viajes-ver-viaje').click();
        await byId('viziruzies-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('order-start-title').getByText('Ingresar Patente').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('order-start-plate').fill(truck);
        await byId('order-start-tent').click();
        await byId('order-start-tent-1').click();
      },
    },
    {
      name: 'the known truck starts the order: "Registrado con éxito"',
      ids: ['order-start-accept', 'order-start-success', 'order-start-success-accept', 'viziruzies-plate', 'viziruzies-start'],
      async run({ byId, sandbox }) {
        await byId('order-start-accept').click();
        await byId('order-start-success').getByText('Registrado con éxito').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('order-start-success-accept').click();
        await byId('viziruzies-plate').getByText(truck).waitFor({ state: 'visible', timeout: 20_000 });
        await byId(`viziruzie-add-${recordedStage}`).waitFor({ state: 'visible' });
        if (await byId('viziruzies-start').isVisible()) throw new Error('"Iniciar" is still offered once the order started');
        const kept = yardOrder(sandbox);
        if (kept.plate !== truck || kept.tent !== 1) throw new Error(`the yard runs the order with ${kept.plate} and tarp ${kept.tent}`);
      },
    },
    {
      name: 'back to the trips tab',
      ids: ['app-bar-back', 'home-authenticated'],
      async run({ page, byId }) {
        await page.locator('[data-testid="viziruzies-screen"] [data-testid="app-bar-back"]').first().click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    signOutStep(),
  ],
};
