// Profile: the user area, a profile saved (its answer brings the driver's trip
// figures), a new phone number confirmed with the SMS code, the score with those
// figures and the accesses, and the carrier's settlements (first refused, then after
// "Reintentar") with the detail of the bills not approved yet.
import { loginOf, sandboxSmsCode } from '../../sandbox/fixtures/users.mjs';
import { loadErrorTexts, seeLoadError, signInSteps, signOutStep } from '../browser.mjs';

const driver = loginOf('driver');
const [opens, logsIn] = signInSteps({ account: driver });
/**
 * The sandbox keys its profiles by the RUT without dots or hyphen: a RUT written 20.345.678-6
 * becomes 203456786.
 */
const driverRut = driver.rut.replace(/[.-]/g, '');
/** The carrier's settlements on the web host. */
const settlementsPath = 'web/service/api/service_order_data_carrier/';
/** His new mobile number, as typed and as the field groups it. */
const newPhone = '987654321';
/**
 * The same nine digits as `newPhone`, grouped one, four and four; the two have to be changed
 * together.
 */
const shownPhone = '9 8765 4321';

/**
 * The order of the steps matters: the profile is saved before the score is read, the dialog for
 * the SMS code stays open from one step to the next, and the settlements have to be loaded before
 * their detail is opened.
 */
export default {
  family: 'profile',
  title: 'user area, profile with the SMS step, score, settlements',
  steps: [
    opens,
    logsIn,
    {
      name: 'the user area shows the profile',
      ids: ['app-bar-mi-karvo', 'mi-karvo-screen', 'mi-karvo-tabs'],
      async run({ page, byId }) {
        await byId('app-bar-mi-karvo').click();
        await byId('mi-karvo-screen').waitFor({ state: 'visible', timeout: 20_000 });
        // A field's value isn't text on the page, so a text search would miss it. This address
        // appearing shows that the profile has loaded, and the colour check below then runs on
        // filled fields.
        await page.waitForFunction(() => [...document.querySelectorAll('input')].some((input) => input.value === 'jp.soto@transportesandes.cl'));
        // Each field's text stands out from what is drawn behind it (the page is black).
        const unreadable = await page.evaluate(() => {
          // Finds the colour seen behind a field, starting with the field itself and climbing past
          // transparent ancestors. A transparent input in a black container gives rgb(0, 0, 0), so
          // black text in it is reported. With no background up to the root, it answers white, the
          // browser's usual canvas.
          const behind = (element) => {
            for (let node = element; node !== null; node = node.parentElement) {
              const colour = getComputedStyle(node).backgroundColor;
              if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
            }
            return 'rgb(255, 255, 255)';
          };
          // `offsetParent` is null for a field that isn't displayed, so hidden ones are left out.
          // The rest are named by placeholder, or by value when they have none, for the error
          // message.
          return [...document.querySelectorAll('[data-testid="view-profile"] input')]
            .filter((input) => input.offsetParent !== null && getComputedStyle(input).color === behind(input))
            .map((input) => input.placeholder || input.value);
        });
        if (unreadable.length > 0) throw new Error(`fields drawn in the colour behind them: ${unreadable.join(', ')}`);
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
        // The same modal carries other messages in this journey, so its text is checked and not
        // just its presence.
        await page.getByText('Se han guardado los cambios').first().waitFor({ state: 'visible' });
        await byId('info-modal2-primary').click();
        // The next step waits for this modal with another message, so it has to be closed first.
        await byId('info-modal2').waitFor({ state: 'hidden' });
      },
    },
    {
      // A new number is saved only once the code the SMS brought is confirmed; a wrong code is refused first.
      name: 'a new phone number asks for the code the SMS brings',
      ids: ['view-profile', 'phone_input', 'profile-save', 'info-modal2', 'info-modal2-primary', 'pin-input'],
      async run({ page, byId }) {
        const phone = page.locator('[data-testid="view-profile"]:visible').getByPlaceholder('9 1234 5678').first();
        await phone.fill('');
        // The digits are sent key by key, as a person would type them, so the field groups them as
        // they come.
        await phone.pressSequentially(newPhone);
        // Waits until the field shows the whole number grouped, so that "Guardar" isn't pressed on
        // a partly typed one.
        await page.waitForFunction((shown) => [...document.querySelectorAll('input')].some((input) => input.value === shown), shownPhone);
        await byId('profile-save').click();
        // This message, in place of the one for saved changes, shows that the number is held back
        // until the code is confirmed.
        await byId('info-modal2').getByText('Debes validar el nuevo número de teléfono para que se guarde el cambio').waitFor({ state: 'visible' });
        await byId('info-modal2-primary').click();
        const dialog = byId('pin-input');
        await dialog.waitFor({ state: 'visible', timeout: 20_000 });
        // The dialog has to name the new number with its country code, +56 9 8765 4321, not the
        // number the profile had before.
        await dialog.getByText(`+56 ${shownPhone}`).first().waitFor({ state: 'visible' });
        await dialog.getByText('Código de Verificación').first().waitFor({ state: 'visible' });
      },
    },
    {
      name: 'a wrong code is refused; the right one saves the new number',
      ids: ['pin-input', 'error-modal', 'error-modal-primary', 'info-modal2', 'info-modal2-primary', 'profile-save'],
      async run({ byId, sandbox }) {
        // Locators are looked up again at each use, so `dialog` and `code` still work after the
        // error modal has come and gone.
        const dialog = byId('pin-input');
        const code = dialog.locator('input').first();
        // Has to differ from `sandboxSmsCode`, or the refusal below never comes.
        await code.fill('9999');
        await dialog.getByText('Validar').click();
        await byId('error-modal').getByText('El código ingresado es incorrecto').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('error-modal-primary').click();
        // `fill` replaces what the field holds, so the wrong code needs no clearing. The dialog is
        // expected to have stayed open after the refusal.
        await code.fill(sandboxSmsCode);
        await dialog.getByText('Validar').click();
        await byId('info-modal2').getByText('Se han guardado los cambios').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('info-modal2-primary').click();
        await byId('info-modal2').waitFor({ state: 'hidden' });
        // Read from the sandbox's own state, since the screen could show the new number without
        // having sent it. The country code is held apart from the number. If the profile is
        // missing, the check fails with "undefined" in its message instead of a bare type error.
        const saved = sandbox.state.profiles.get(driverRut);
        if (saved?.phone !== newPhone || saved?.phoneCode !== '+56') throw new Error(`the users API holds the phone ${saved?.phoneCode} ${saved?.phone}`);
        // The saved number stays in the field, and with nothing changed there is nothing to save.
        if (await byId('profile-save').isVisible()) throw new Error('"Guardar" is still offered after the save');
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
          // Each figure is searched for inside its own box, so two figures that changed places
          // would fail. `:visible` leaves out a copy on a page that isn't shown.
          await page.locator(`[data-testid="${id}"]:visible`).getByText(text).first().waitFor({ state: 'visible' });
        }
      },
    },
    {
      name: 'the score tab shows the access figures',
      ids: ['stat-accesses', 'stat-access-alerts', 'stat-sanctions'],
      async run({ page, byId }) {
        await byId('score-tab-Accesos').click();
        // The boxes of this page exist only once the tab has switched, so the figure is read after
        // this wait.
        await byId('stat-accesses').waitFor({ state: 'visible' });
        // The tab's testID carries its title ("score-tab-<title>"). Three systems with two accesses each.
        await page.locator('[data-testid="stat-accesses"]:visible').getByText('6  Acessos').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'settlements refused with 401 offer "Reintentar", which shows them',
      // The load view's ids carry its own ("liquidacion-error", "-text", "-retry").
      ids: ['liquidacion-screen'],
      allow: { requests: [/^POST \S+\/web\/service\/api\/service_order_data_carrier\/ 401$/] },
      async run({ byId, sandbox, screenshot }) {
        // Has to be in place before the tab is pressed, as opening the tab is what loads the
        // settlements.
        sandbox.failures.set({ path: settlementsPath, answer: '401' });
        await byId('mi-karvo-tab-2').click();
        await seeLoadError(byId, 'liquidacion-error', loadErrorTexts.session);
        await screenshot('error');
        sandbox.failures.clear();
        // Pressed without logging in again: the 401 is expected to leave the user on this tab with
        // his session, and only the request is repeated.
        await byId('liquidacion-error-retry').click();
        await byId('liquidacion-screen').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    {
      name: 'the settlements tab shows the bills and orders of the period',
      ids: ['liquidacion-screen', 'card-aprobadas', 'card-liquidadas', 'card-por-liquidar', 'card-no-aprobadas'],
      async run({ byId }) {
        for (const [id, count, amount] of [
          ['card-aprobadas', '2 OS aprobadas', '$1783600'],
          ['card-por-liquidar', '3 OS Por liquidar', '$842000'],
          ['card-no-aprobadas', '2 OS No Aprobadas', '$998300'],
        ]) {
          // The search stays inside the card because amounts repeat: $842000 is also the amount of
          // a bill in the detail dialog. Amounts are written without thousands separators.
          await byId(id).getByText(count).waitFor({ state: 'visible' });
          await byId(id).getByText(amount).waitFor({ state: 'visible' });
        }
      },
    },
    {
      name: '"Ver Detalle" lists the bills not approved yet',
      ids: ['liquidacion-detalle', 'liquidacion-dialog', 'liquidacion-dialog-close'],
      async run({ byId }) {
        await byId('liquidacion-detalle').click();
        const dialog = byId('liquidacion-dialog');
        await dialog.getByText('Detalle OS').waitFor({ state: 'visible' });
        // The two bills add up to the card for those not approved: $842000 + $156300 = $998300,
        // shown there as "2 OS No Aprobadas". A change to either amount in the sandbox has to be
        // carried to that card's text as well.
        for (const text of ['OS F-21077', 'Pendiente de aprobación $842000', 'OS F-21102', 'Observada $156300']) {
          await dialog.getByText(text).waitFor({ state: 'visible' });
        }
        await byId('liquidacion-dialog-close').click();
        // The dialog has to be gone before the next step uses the app bar behind it.
        await byId('liquidacion-dialog').waitFor({ state: 'hidden' });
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
    {
      name: 'the read-only profile whose user download fails shows the figures the phone holds, marked stale; once the download answers, the note goes; its back arrow leads home',
      ids: ['profile-screen', 'profile-screen-back', 'profile-screen-list', 'profile-screen-stale', 'home-authenticated'],
      allow: { requests: [/^POST \S+\/users\/download_user_data_new\/ 500$/] },
      async run({ page, byId, sandbox, siteUrl, screenshot }) {
        sandbox.failures.set({ path: 'users/users/download_user_data_new/', answer: '500' });
        // A full page load drops what the app held in memory, so the figures shown have to come
        // from what the device stored. The path is joined directly, so `siteUrl` has to end with a
        // slash.
        await page.goto(`${siteUrl}profile`, { waitUntil: 'load' });
        await byId('profile-screen-list').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('profile-screen-stale').waitFor({ state: 'visible', timeout: 30_000 });
        // `isVisible()` answers at once without waiting, so it is asked only after the stale note
        // has appeared and the failure is known to have been handled.
        if (await page.getByText('Reintentar').isVisible()) throw new Error('the failed profile offers "Reintentar" over the figures it holds');
        await screenshot('stale');
        sandbox.failures.clear();
        // The page is loaded again because no retry is offered here; the new load sends the
        // download a second time, now without the failure.
        await page.goto(`${siteUrl}profile`, { waitUntil: 'load' });
        await byId('profile-screen-list').waitFor({ state: 'visible', timeout: 30_000 });
        // A note that isn't drawn yet also counts as detached, so the list is awaited first;
        // otherwise this would pass on a blank page.
        await byId('profile-screen-stale').waitFor({ state: 'detached', timeout: 30_000 });
        await screenshot('figures');
        // The screen was opened by its address and not from the home, yet the arrow has to lead
        // there. The sign-out step then starts from the home shell.
        await byId('profile-screen-back').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 30_000 });
      },
    },
    signOutStep(),
  ],
};
