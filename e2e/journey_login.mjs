// The first journey: open the app, log in with the sandbox user, reach the home
// shell with its tabs, open the side menu and the notification inbox, log out.
//
// Each step names the testIDs it needs; a step whose testIDs no screen declares
// fails at once, so a renamed element shows up here.

/** The testIDs the journey looks for on the first screen, for the start-up time. */
export const firstScreenIds = ['login-screen', 'home-authenticated'];

export const loginJourney = [
  {
    name: 'app opens on the login screen',
    ids: ['app-root', 'login-screen'],
    async run({ byId }) {
      await byId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    },
  },
  {
    name: 'a wrong password is refused',
    ids: ['rut_input', 'password_input', 'login_submit', 'password-error-modal', 'password-error-modal-primary'],
    async run({ byId, sandbox }) {
      await byId('rut_input').fill(sandbox.login.rut);
      await byId('password_input').fill('clave-incorrecta');
      await byId('login_submit').click();
      await byId('password-error-modal').waitFor({ state: 'visible', timeout: 20_000 });
      await byId('password-error-modal-primary').click();
      await byId('password-error-modal').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'log in with the sandbox user',
    ids: ['rut_input', 'password_input', 'login_submit', 'home-authenticated'],
    async run({ byId, sandbox }) {
      await byId('rut_input').fill(sandbox.login.rut);
      await byId('password_input').fill(sandbox.login.password);
      await byId('login_submit').click();
      await byId('home-authenticated').waitFor({ state: 'visible', timeout: 40_000 });
    },
  },
  {
    name: 'home shell with its tabs',
    ids: ['home-authenticated', 'home-bottom-bar', 'home-tab-view'],
    async run({ byId }) {
      await byId('home-bottom-bar').waitFor({ state: 'visible', timeout: 40_000 });
      await byId('home-tab-view').waitFor({ state: 'visible' });
    },
  },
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
    name: 'notification inbox',
    ids: ['app-bar-bell', 'notification-screen', 'app-bar-back'],
    async run({ byId }) {
      await byId('app-bar-bell').click();
      await byId('notification-screen').waitFor({ state: 'visible' });
      await byId('app-bar-back').click();
      await byId('home-authenticated').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'log out',
    ids: ['app-bar-mi-karvo', 'mi-karvo-screen', 'mi-karvo-logout', 'logout-dialog-yes', 'login-screen'],
    async run({ byId }) {
      await byId('app-bar-mi-karvo').click();
      await byId('mi-karvo-logout').click();
      await byId('logout-dialog-yes').click();
      await byId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    },
  },
];
