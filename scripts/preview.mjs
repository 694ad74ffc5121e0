// `npm run preview`: shows the app on this machine. Starts the sandbox backend and
// the page's static server on free loopback ports (see sandbox/ports.mjs), builds
// the web bundle against them (or takes the cached build when nothing it is made
// of changed), and serves it with cross-origin isolation. Prints the URL and the
// sandbox logins last. Several previews may run at once, each on its own ports.
import { cachedWebBuild, WebBuildError } from '../sandbox/web_build.mjs';
import { PortTakenError, startOnFreePorts } from '../sandbox/ports.mjs';
import { sandboxBuildEnv } from '../sandbox/server.mjs';
import { sandboxSmsCode } from '../sandbox/fixtures/users.mjs';

function fail(message, detail = '') {
  console.error('');
  console.error(`Preview not started: ${message}`);
  if (detail) console.error(detail);
  process.exit(1);
}

let started;
try {
  started = await startOnFreePorts({ site: true });
} catch (error) {
  if (error instanceof PortTakenError || error?.code === 'EADDRINUSE') fail(error.message);
  throw error;
}
const { sandbox, site, ports, slot } = started;
console.log(
  `Ports: page ${ports.preview}, sandbox HTTP ${ports.http}, MQTT tcp ${ports.mqtt}, ws ${ports.mqttWs}` +
    (slot > 0 ? ` (the usual ports were taken: another preview or sandbox runs)` : ''),
);

async function stop(code = 0) {
  await site.close();
  await sandbox.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

let build;
try {
  build = await cachedWebBuild({
    env: sandboxBuildEnv(sandbox.hosts),
    log: (line) => console.log(line),
    onBuild: () => console.log('Building the web bundle against the sandbox (its sources, settings or ports changed since the last build; this takes a minute or more)...'),
  });
} catch (error) {
  await site.close();
  await sandbox.close();
  if (error instanceof WebBuildError) fail(error.message, error.outOfMemory ? '' : error.output);
  throw error;
}
site.setRoot(build.dir);
console.log(
  build.built
    ? `Web bundle built in ${(build.ms / 1000).toFixed(0)} s and kept for the next start (${build.dir}).`
    : `Web bundle unchanged since the last build: no build needed (${build.dir}).`,
);

console.log('');
console.log(`Sandbox backend       ${sandbox.hosts.base}`);
console.log('Sandbox logins (every account has the same password):');
for (const account of sandbox.accounts) {
  console.log(`  RUT ${account.rut.padEnd(13)} contraseña ${sandbox.login.password}   ${account.role ?? ''}${account.name ? ` (${account.name})` : ''}`);
}
console.log(`Every SMS code (phone checks of the profile and the sign-up) is ${sandboxSmsCode}.`);
console.log('A sign-up with a RUT no account has creates the account and signs it in; later it logs in with the password the');
console.log('account-created dialog shows (its RUT\'s first characters). Terminal requests to the Tolva terminal are kept: they');
console.log('show as pending, and a second vehicular one for the same client and centre offers to add vehicles instead.');
console.log('Open the URL in Chromium or Chrome with a phone-sized window (390x844). Ctrl+C stops.');
console.log(`Karvo (web preview)   ${site.url}`);
