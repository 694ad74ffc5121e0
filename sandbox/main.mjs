// `npm run sandbox`: the local stand-in backend on fixed loopback ports.
// SANDBOX_PORT, SANDBOX_MQTT_PORT and SANDBOX_MQTT_WS_PORT move them.
import { defaultPorts, sandboxBuildEnv, startSandbox } from './server.mjs';

const sandbox = await startSandbox({
  port: Number(process.env.SANDBOX_PORT ?? defaultPorts.http),
  mqttPort: Number(process.env.SANDBOX_MQTT_PORT ?? defaultPorts.mqtt),
  mqttWsPort: Number(process.env.SANDBOX_MQTT_WS_PORT ?? defaultPorts.mqttWs),
});

console.log(`Sandbox backend  ${sandbox.hosts.base}`);
console.log(`  users API      ${sandbox.hosts.usersApiUrl}`);
console.log(`  web host       ${sandbox.hosts.webHost}`);
console.log(`  hesk API       ${sandbox.hosts.heskApiUrl}`);
console.log(`MQTT broker      tcp://127.0.0.1:${sandbox.ports.mqtt}  ws://127.0.0.1:${sandbox.ports.mqttWs}`);
console.log(`Login            ${sandbox.login.rut} / ${sandbox.login.password}`);
for (const account of sandbox.accounts.slice(1)) console.log(`                 ${account.rut} / ${sandbox.login.password} (${account.role})`);
console.log('Build variables for a bundle that talks to this sandbox:');
for (const [key, value] of Object.entries(sandboxBuildEnv(sandbox.hosts))) console.log(`  ${key}=${value}`);

async function stop() {
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
