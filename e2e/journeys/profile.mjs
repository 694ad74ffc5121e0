// Profile: the user area, a profile saved (its answer brings the driver's trip
// figures), the score with those figures and the accesses, and the carrier's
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
      // The answer of a profile edit is what carries the driver's trip figures.
      name: 'the name is edited and the profile saved',
      ids: ['name_input', 'profile-save', 'info-modal2', 'info-modal2-primary'],
      async run({ page, byId }) {
        await byId('name_input').fill('Juan Pablo Soto');
        await byId('profile-save').click();
        await byId('info-modal2').waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByText('Se han guardado los cambios').first().waitFor({ state: 'visible' });
        await byId('info-modal2-primary').click();
        await byId('info-modal2').waitFor({ state: 'hidden' });
      },
    },
    {
      // His terminals run trips (module "VIAJES"): the trips page comes first.
      name: 'the score tab shows the trip figures',
      ids: ['score-screen', 'stat-trips', 'stat-distance', 'stat-speed', 'stat-alerts'],
      async run({ page, byId }) {
        await byId('mi-karvo-tab-1').click();
        await byId('score-screen').waitFor({ state: 'visible', timeout: 20_000 });
        for (const [id, text] of [
          ['stat-trips', '3 viajes'],
          ['stat-distance', '4812.7 km'],
          ['stat-speed', '58.4 km/h'],
          ['stat-alerts', '2 alertas'],
        ]) {
          await page.locator(`[data-testid="${id}"]:visible`).getByText(text).first().waitFor({ state: 'visible' });
        }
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
