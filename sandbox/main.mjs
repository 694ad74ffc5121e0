// `npm run sandbox`: the local stand-in backend on free loopback ports (8780–8782
// when free; see ports.mjs). SANDBOX_PORT, SANDBOX_MQTT_PORT and SANDBOX_MQTT_WS_PORT fix them.
import { PortTakenError, startOnFreePorts } from './ports.mjs';
import { sandboxBuildEnv } from './server.mjs';

let started;
try {
  started = await startOnFreePorts();
} catch (error) {
  // A port already in use is an expected failure, so it ends with one readable line and exit
  // status 1; any other error is thrown again and keeps its stack trace.
  if (error instanceof PortTakenError || error?.code === 'EADDRINUSE') {
    console.error(`Sandbox not started: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
const { sandbox } = started;

console.log(`Sandbox backend  ${sandbox.hosts.base}`);
console.log(`  users API      ${sandbox.hosts.usersApiUrl}`);
console.log(`  web host       ${sandbox.hosts.webHost}`);
console.log(`  hesk API       ${sandbox.hosts.heskApiUrl}`);
console.log(`MQTT broker      tcp://127.0.0.1:${sandbox.ports.mqtt}  ws://127.0.0.1:${sandbox.ports.mqttWs}`);
console.log('Build variables for a bundle that talks to this sandbox:');
// Printed as KEY=value pairs, taken from the hosts actually in use, since the ports can differ
// between runs.
for (const [key, value] of Object.entries(sandboxBuildEnv(sandbox.hosts))) console.log(`  ${key}=${value}`);
console.log('Logins (every account has the same password):');
for (const account of sandbox.accounts) console.log(`  ${account.rut} / ${sandbox.login.password} (${account.role})`);

async function stop() {
  await sandbox.close();
  process.exit(0);
}
// A handler replaces Node's default exit on the signal, so `stop` has to end the process itself,
// once the sandbox has closed.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
