// Start-up and session: open the app, refuse a wrong password, log in with the
// sandbox user, reach the home shell with its tabs, open the side menu, the
// suggestions (first unreadable, then after "Reintentar") and the notification
// inbox; a push stand-in is stored in the browser's SQLite database and still
// listed after a reload; log out.
import { seeLoadError, signInSteps, signOutStep } from '../browser.mjs';

const [opens, logsIn] = signInSteps();

/** What the page's push stand-in delivers (a plain message: no category action). */
const push = {
  id: 9001,
  category: 1,
  message_title: 'Aviso de prueba',
  message_body: 'Guardado en la base de datos del navegador',
};
/** The user's doubts and suggestions on the users API, and what an answer that can't be read shows there. */
const suggestionsPath = 'users/users/api/get_suggestions/';
const suggestionsFailedText = 'No se pudo obtener las sugerencias.';

/** The page event the browser build takes as a foreground push. */
const webPushEvent = 'karvo:push';

export default {
  family: 'login',
  title: 'login, home shell, side menu, inbox, logout',
  /** The testIDs of the first screen, for the start-up time. */
  firstScreenIds: ['login-screen', 'home-authenticated'],
  steps: [
    opens,
    {
      name: 'a wrong password is refused',
      ids: ['rut_input', 'password_input', 'login_submit', 'password-error-modal', 'password-error-modal-primary'],
      // The users API answers a wrong password with 400.
      allow: { requests: [/^POST \S+\/users\/api\/login_new\/ 400$/] },
      async run({ byId, sandbox }) {
        await byId('rut_input').fill(sandbox.login.rut);
        await byId('password_input').fill('clave-incorrecta');
        await byId('login_submit').click();
        await byId('password-error-modal').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('password-error-modal-primary').click();
        await byId('password-error-modal').waitFor({ state: 'hidden' });
      },
    },
    logsIn,
    {
      name: 'side menu',
      ids: ['app-bar-menu', 'side-bar-menu', 'side-bar-menu-close'],
      async run({ byId }) {
        await byId('app-bar-menu').click();
        await byId('side-bar-menu').waitFor({ state: 'visible' });
        await byId('side-bar-menu-close').click();
        await byId('side-bar-menu').waitFor({ state: 'hidden' });
      },
    },
    {
      // An HTML page with 200 fails no request: the page cannot be read as the suggestions.
      name: 'suggestions answered with an HTML page offer "Reintentar", which lists them',
      // The load view's ids carry its own ("suggestions-error", "-text", "-retry").
      ids: ['app-bar-menu', 'side-bar-menu-suggestions', 'suggestions-screen', 'suggestions-list'],
      async run({ byId, sandbox, screenshot }) {
        sandbox.failures.set({ path: suggestionsPath, answer: 'html' });
        await byId('app-bar-menu').click();
        await byId('side-bar-menu-suggestions').click();
        await byId('suggestions-screen').waitFor({ state: 'visible', timeout: 20_000 });
        await seeLoadError(byId, 'suggestions-error', suggestionsFailedText);
        await screenshot('error');
        sandbox.failures.clear();
        await byId('suggestions-error-retry').click();
        await byId('suggestions-list').waitFor({ state: 'visible', timeout: 30_000 });
        await byId('suggestion-card-0').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'back from the suggestions to the home shell',
      ids: ['home-authenticated'],
      async run({ byId }) {
        await byId('suggestions-screen-back').click();
        await byId('home-authenticated').waitFor({ state: 'visible' });
      },
    },
    {
      // The inbox reads the browser's SQLite database: a store that cannot open shows its error instead.
      name: 'notification inbox, empty on a new device',
      ids: ['app-bar-bell', 'notification-screen', 'notification-empty'],
      async run({ byId }) {
        await byId('app-bar-bell').click();
        await byId('notification-screen').waitFor({ state: 'visible' });
        await byId('notification-empty').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'a push is stored and listed in the inbox',
      // The rows' testIDs carry the notification id ("notification-row-<id>").
      ids: ['app-bar-back', 'home-authenticated', 'app-bar-bell', 'notification-list'],
      async run({ page, byId }) {
        await byId('app-bar-back').click();
        await byId('home-authenticated').waitFor({ state: 'visible' });
        await page.evaluate(
          ([event, detail]) => window.dispatchEvent(new CustomEvent(event, { detail })),
          [webPushEvent, { ...push, id: String(push.id), category: String(push.category) }],
        );
        await byId('app-bar-bell').click();
        await byId(`notification-row-${push.id}`).waitFor({ state: 'visible' });
        await page.getByText(push.message_title).first().waitFor({ state: 'visible' });
      },
    },
    {
      name: 'after a reload the inbox still lists it from the database',
      ids: ['notification-list'],
      async run({ page, byId }) {
        await page.reload({ waitUntil: 'load' });
        // The address names the inbox: it opens again over the home once the session is back.
        await byId(`notification-row-${push.id}`).waitFor({ state: 'visible', timeout: 40_000 });
        await page.getByText(push.message_body).first().waitFor({ state: 'visible' });
      },
    },
    {
      name: 'back to the home shell',
      ids: ['app-bar-back', 'home-authenticated'],
      async run({ byId }) {
        await byId('app-bar-back').click();
        await byId('home-authenticated').waitFor({ state: 'visible' });
      },
    },
    signOutStep(),
  ],
};
