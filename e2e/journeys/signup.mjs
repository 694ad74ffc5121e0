// Sign-up and terminal requests: a person without an account signs up from the login
// screen with a new RUT, confirms the phone with the SMS code, sees the new account's
// credentials and lands signed in on the "Solicitud" tab, whose Tolva terminal opens
// its request form; the request is sent and listed pending. Then the driver, who
// already holds a vehicular request at that terminal, asks again for the same client
// and centre: he is offered to add vehicles to it instead, and does.
import { loginOf, sandboxSmsCode, tolvRut } from '../../sandbox/fixtures/users.mjs';
import { loadErrorTexts, seeLoadError, signInSteps, signOutStep } from '../browser.mjs';

const [opens] = signInSteps();
const [, driverLogsIn] = signInSteps({ account: loginOf('driver') });

/** The newcomer: a RUT no sandbox account has, and the first password its RUT gives (its first four characters). */
const newcomer = { rut: '20.345.678-6', login: '203456786', password: '2034', name: 'Rosa Elena Pizarro Díaz', phone: '912345678' };

/** The driver's approved vehicular request at the Tolva terminal, with his two plates. */
const driverRequest = { id: 41011, plates: ['KHTR-45', 'BGDL-72'] };

/**
 * Fills the terminal form of the open request dialog: the entry type, the first centre
 * (the terminal where the sandbox's requests are) and the first of its warehouses.
 */
async function fillTerminalForm(byId, type) {
  const dialog = byId('solicitude-modal');
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  await dialog.getByText('Terminal Tolva Lo Aguirre SpA').first().waitFor({ state: 'visible' });
  await byId('tipo_select').click();
  await byId(`tipo_select-option-${type}`).click();
  await byId('centro_select').click();
  await byId('centro_select-option-0').click();
  await byId('bodega_select').click();
  // The warehouses are searched from two letters on.
  await byId('bodega_select-search').fill('Bo');
  await byId('bodega_select-option-0').click();
}

/** Waits until `locator` stands still inside the viewport: the home's tabs slide into place. */
async function settled(page, locator) {
  let last = '';
  for (let round = 0; round < 40; round += 1) {
    const box = await locator.boundingBox();
    const now = box === null ? '' : `${Math.round(box.x)},${Math.round(box.y)}`;
    const inside = box !== null && box.x >= 0 && box.x + box.width <= page.viewportSize().width;
    if (inside && now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
  throw new Error('the element does not settle in view');
}

export default {
  family: 'signup',
  title: 'sign-up ending signed in, the Tolva terminal request form, a repeated request adding vehicles',
  steps: [
    opens,
    {
      name: 'the sign-up form opens from the login screen',
      ids: ['login_sign_up', 'create-user-screen', 'nameInput', 'countryInput', 'create-user-register'],
      async run({ byId }) {
        await byId('login_sign_up').click();
        await byId('create-user-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('nameInput').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'a new RUT signs up once its phone is confirmed with the SMS code, and sees its credentials',
      // The code dialog's own ids carry its testID ("sign-up-pin-validate").
      ids: ['countryInput', 'rutInput', 'nameInput', 'phoneInput', 'emailInput', 'companyInput', 'create-user-register', 'sign-up-pin', 'user-created-modal'],
      async run({ page, byId, screenshot }) {
        await byId('countryInput').click();
        await byId('countrySelectSearchInput').fill('Chile');
        await page.locator('[data-testid="countrySelectItem"]:visible').filter({ hasText: 'Chile' }).first().click();
        await page.locator('[data-testid="countrySelectSearchInput"]').waitFor({ state: 'hidden' });
        await byId('rutInput').fill(newcomer.rut);
        await byId('nameInput').fill(newcomer.name);
        const phone = page.locator('[data-testid="create-user-screen"]:visible').getByPlaceholder('9 1234 5678').first();
        await phone.pressSequentially(newcomer.phone);
        await page.waitForFunction(() => [...document.querySelectorAll('input')].some((input) => input.value === '9 1234 5678'));
        await byId('emailInput').fill('rosa.pizarro@correo.cl');
        await byId('companyInput').fill('Fletes del Sur');
        await screenshot('form');
        await byId('create-user-register').click();
        const dialog = byId('sign-up-pin');
        await dialog.waitFor({ state: 'visible', timeout: 20_000 });
        await dialog.locator('input').first().fill(sandboxSmsCode);
        await byId('sign-up-pin-validate').click();
        await byId('user-created-modal').waitFor({ state: 'visible', timeout: 30_000 });
        const [user, password] = [await byId('user-created-user').innerText(), await byId('user-created-password').innerText()];
        if (user.trim() !== newcomer.login || password.trim() !== newcomer.password) throw new Error(`the new account reads ${user} / ${password}`);
      },
    },
    {
      // Without principal clients yet, the home opens on the tab where access is asked for.
      name: 'after "Aceptar" the new user is signed in, on the "Solicitud" tab with the Tolva terminal',
      ids: ['user-created-modal', 'user-created-user', 'user-created-password', 'user-created-accept', 'home-authenticated', 'home-bottom-bar', 'enroll-page', 'enroll-page-list'],
      async run({ page, byId }) {
        await byId('user-created-accept').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 40_000 });
        await byId('enroll-page-list').waitFor({ state: 'visible', timeout: 30_000 });
        await byId(`enroll-card-${tolvRut}`).waitFor({ state: 'visible', timeout: 20_000 });
        await settled(page, byId(`enroll-create-${tolvRut}`));
      },
    },
    {
      name: '"Crear" opens the terminal request form',
      ids: ['solicitude-modal', 'tipo_select', 'centro_select', 'bodega_select', 'fecha_inicio', 'submit_button'],
      async run({ byId }) {
        await byId(`enroll-create-${tolvRut}`).click();
        await fillTerminalForm(byId, 0);
        await byId('fecha_inicio').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'the pedestrian request is sent and listed pending at its terminal',
      ids: ['fecha_inicio', 'date-picker-confirm', 'submit_button', 'info-modal2', 'info-modal2-primary', 'terminal-access-control-screen'],
      async run({ page, byId, sandbox }) {
        await byId('fecha_inicio').click();
        await byId('date-picker-confirm').click();
        await byId('solicitude-modal').locator('[data-testid="submit_button"]').first().click();
        await byId('info-modal2').getByText('Tu solicitud queda a la espera de aprobación de Importadora Andina Ltda. para tu acceso').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('info-modal2-primary').click();
        const sent = sandbox.state.tolvRequests.find((request) => request.account === newcomer.login);
        if (sent === undefined || !sent.pedestrian) throw new Error('the sandbox holds no pedestrian request of the new user');
        await byId('terminal-access-control-screen').waitFor({ state: 'visible', timeout: 30_000 });
        const row = byId(`access-row-${sent.id}`);
        await row.waitFor({ state: 'visible', timeout: 30_000 });
        await row.getByText('Pendiente').first().waitFor({ state: 'visible' });
        await page.getByText('Terminal Tolva - Bodega 2').first().waitFor({ state: 'visible' });
      },
    },
    signOutStep(),
    driverLogsIn,
    {
      name: 'a second vehicular request for the same client and centre offers to add vehicles instead',
      ids: ['home-tab-solicitud', 'enroll-page-list', 'solicitude-modal', 'submit_button', 'repeated-solicitude-modal', 'repeated-solicitude-add'],
      async run({ byId }) {
        await byId('home-tab-solicitud').click();
        await byId(`enroll-create-${tolvRut}`).click();
        await fillTerminalForm(byId, 1);
        await byId('solicitude-modal').locator('[data-testid="submit_button"]').first().click();
        const dialog = byId('repeated-solicitude-modal');
        await dialog.waitFor({ state: 'visible', timeout: 20_000 });
        await dialog.getByText('Solicitud ya existe').waitFor({ state: 'visible' });
      },
    },
    {
      // The lookup's ids are built from its own ("repeated-solicitude-lookup-error", "-text", "-retry").
      name: '"Agregar" whose lookup of the request fails offers "Reintentar" and opens no edit dialog; after it, the edit dialog',
      ids: ['repeated-solicitude-add', 'repeated-solicitude-modal', 'edit-solicitude-modal'],
      allow: { requests: [/^POST \S+\/access\/api\/get_solicitude_access\/ 500$/] },
      async run({ byId, sandbox, screenshot }) {
        // Given without its prefix, the path fails on every principal client's backend.
        sandbox.failures.set({ path: 'access/api/get_solicitude_access/', answer: '500' });
        await byId('repeated-solicitude-add').click();
        await seeLoadError(byId, 'repeated-solicitude-lookup-error', loadErrorTexts.refused);
        if (await byId('edit-solicitude-modal').isVisible()) throw new Error('the edit dialog opened without the request');
        await screenshot('lookup-error');
        sandbox.failures.clear();
        await byId('repeated-solicitude-lookup-error-retry').click();
        await byId('edit-solicitude-modal').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: '"Agregar" shows the request with its plates, and sends them with one more',
      ids: ['repeated-solicitude-add', 'edit-solicitude-modal', 'edit-plate-input', 'edit-plate-add', 'submit_button'],
      async run({ page, byId, sandbox, screenshot }) {
        const edit = byId('edit-solicitude-modal');
        await edit.waitFor({ state: 'visible', timeout: 20_000 });
        for (const plate of driverRequest.plates) await edit.getByText(plate, { exact: true }).waitFor({ state: 'visible' });
        await edit.getByText('Terminal Tolva - Bodega 2').first().waitFor({ state: 'visible' });
        await byId('edit-plate-input').fill('prtz-31');
        await byId('edit-plate-add').click();
        await edit.getByText('PRTZ-31', { exact: true }).waitFor({ state: 'visible' });
        // The dialog fades in over the repeated-request one.
        await page.waitForTimeout(500);
        await screenshot('plates');
        await edit.locator('[data-testid="submit_button"]').first().click();
        await edit.waitFor({ state: 'hidden', timeout: 30_000 });
        const plates = sandbox.state.editedPlates.get(driverRequest.id);
        if (JSON.stringify(plates) !== JSON.stringify([...driverRequest.plates, 'PRTZ-31'])) throw new Error(`the sandbox holds the plates ${JSON.stringify(plates)}`);
      },
    },
  ],
};
