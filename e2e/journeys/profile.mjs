// Profile: the user area, the score with the driver's figures and the carrier's
// settlements.
import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { signInSteps, signOutStep } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('driver') });

export default {
  family: 'profile',
  title: 'user area, score, settlements',
  steps: [
    opens,
    logsIn,
    {
      name: 'the user area shows the profile',
      ids: ['app-bar-mi-karvo', 'mi-karvo-screen', 'mi-karvo-tabs'],
      async run({ page, byId }) {
        await byId('app-bar-mi-karvo').click();
        await byId('mi-karvo-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await page.waitForFunction(() => [...document.querySelectorAll('input')].some((input) => input.value === 'jp.soto@transportesandes.cl'));
      },
    },
    {
      // His terminals run trips (module "VIAJES"): the trips page comes first.
      name: 'the score tab shows the trip figures',
      ids: ['score-screen', 'stat-trips', 'stat-distance', 'stat-speed', 'stat-alerts'],
      async run({ byId }) {
        await byId('mi-karvo-tab-1').click();
        await byId('score-screen').waitFor({ state: 'visible', timeout: 20_000 });
        for (const id of ['stat-trips', 'stat-distance', 'stat-speed', 'stat-alerts']) await byId(id).waitFor({ state: 'visible' });
      },
    },
    {
      name: 'the score tab shows the access figures',
      ids: ['stat-accesses', 'stat-access-alerts', 'stat-sanctions'],
      async run({ page, byId }) {
        await byId('score-tab-Accesos').click();
        await byId('stat-accesses').waitFor({ state: 'visible' });
        // The tab's testID carries its title ("score-tab-<title>"). Three systems with two accesses each.
        await page.locator('[data-testid="stat-accesses"]:visible').getByText('6  Acessos').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'the settlements tab shows the bills and orders of the period',
      ids: ['liquidacion-screen', 'card-liquidadas', 'card-por-liquidar'],
      async run({ byId }) {
        await byId('mi-karvo-tab-2').click();
        await byId('liquidacion-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('card-liquidadas').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'back to the home shell',
      ids: ['app-bar-back', 'home-authenticated'],
      async run({ byId }) {
        await byId('app-bar-back').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    signOutStep(),
  ],
};
