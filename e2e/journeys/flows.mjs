// Flows: the driver's trips tab offers the processes of the terminal-access backend
// and his assigned integration order; he starts it and sees its run.
import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { signInSteps } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('driver') });

/** The Tolv terminal and the integration order assigned to the driver there. */
const tolv = '80.500.600-5';
const flowOrder = 9301;

export default {
  family: 'flows',
  title: 'the process pickers, a flow order started and its run',
  steps: [
    opens,
    logsIn,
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
      name: 'the flow order starts and its run opens',
      ids: ['home-flow-screen', 'flow-app-bar', 'flow-app-bar-process'],
      async run({ page, byId }) {
        await byId(`process-start-${flowOrder}`).click();
        await byId('home-flow-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('flow-app-bar-process').waitFor({ state: 'visible' });
        await page.getByText('Espera en antepuerto').first().waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
  ],
};
