// The first journey: open the app, log in with the sandbox user, reach the home
// shell with its tabs, open the side menu and the notification inbox, log out.
//
// Each step names the testIDs it waits for. A step whose testIDs no screen of the
// app declares yet is reported as pending (that screen is still to be built)
// instead of failing; every later step is pending too.

/** The testIDs the journey looks for on the first screen, for the start-up time. */
export const firstScreenIds = ['login-screen', 'home-shell', 'app-root'];

export const loginJourney = [
  {
    name: 'app opens on its root screen',
    ids: ['app-root'],
    async run({ page, byId }) {
      await byId('app-root').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'login screen',
    ids: ['login-screen', 'login-document-input', 'login-password-input', 'login-submit'],
    async run({ byId }) {
      await byId('login-screen').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'a wrong password is refused',
    ids: ['login-document-input', 'login-password-input', 'login-submit', 'password-error-modal'],
    async run({ byId, sandbox }) {
      await byId('login-document-input').fill(sandbox.login.rut);
      await byId('login-password-input').fill('clave-incorrecta');
      await byId('login-submit').click();
      await byId('password-error-modal').waitFor({ state: 'visible' });
      await byId('password-error-modal-primary').click();
      await byId('password-error-modal').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'log in with the sandbox user',
    ids: ['login-document-input', 'login-password-input', 'login-submit', 'home-shell'],
    async run({ byId, sandbox }) {
      await byId('login-document-input').fill(sandbox.login.rut);
      await byId('login-password-input').fill(sandbox.login.password);
      await byId('login-submit').click();
      await byId('home-shell').waitFor({ state: 'visible', timeout: 30_000 });
    },
  },
  {
    name: 'home shell with its tabs',
    ids: ['home-shell', 'home-tabs'],
    async run({ byId }) {
      await byId('home-tabs').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'side menu',
    ids: ['app-bar-menu', 'side-menu'],
    async run({ byId }) {
      await byId('app-bar-menu').click();
      await byId('side-menu').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'notification inbox',
    ids: ['side-menu-close', 'app-bar-bell', 'notification-inbox'],
    async run({ page, byId }) {
      await byId('side-menu-close').click();
      await byId('side-menu').waitFor({ state: 'hidden' });
      await byId('app-bar-bell').click();
      await byId('notification-inbox').waitFor({ state: 'visible' });
      await page.goBack();
      await byId('home-shell').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'log out',
    ids: ['app-bar-menu', 'side-menu-logout', 'login-screen'],
    async run({ byId }) {
      await byId('app-bar-menu').click();
      await byId('side-menu-logout').click();
      await byId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    },
  },
];
