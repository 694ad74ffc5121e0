// Starts the sandbox backend on free loopback ports in a child process (its MQTT
// broker is aedes, which does not load under Babel) and prints, on its first line
// of output, {"hosts","login","accounts","routes"}: what a test needs to call it.
import { startSandbox } from '../../sandbox/server.mjs';
import { routes } from '../../sandbox/routes.mjs';

// SANDBOX_SESSIONS_FILE keeps its sessions in that file, as a sandbox on fixed ports does.
const sandbox = await startSandbox({ port: 0, mqttPort: 0, mqttWsPort: 0, quiet: true, sessionsFile: process.env.SANDBOX_SESSIONS_FILE || null });
process.stdout.write(
  JSON.stringify({
    hosts: sandbox.hosts,
    login: sandbox.login,
    accounts: sandbox.accounts,
    routes: routes.map(({ host, method, path, open }) => ({ host, method, path, open: open === true })),
  }) + '\n',
);

async function shutdown() {
  await sandbox.close();
  process.exit(0);
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
// Ends with its parent.
process.stdin.on('end', shutdown);
process.stdin.resume();
