// `npm run preview`: shows the app on this machine. Builds the web bundle against
// the sandbox backend, starts the sandbox and serves the bundle from a static
// server with cross-origin isolation. PREVIEW_PORT moves the page's port.
import os from 'node:os';
import path from 'node:path';

import { sandboxBuildEnv, sandboxHosts, startSandbox } from '../sandbox/server.mjs';
import { startStaticServer } from '../sandbox/static_server.mjs';
import { buildWeb } from '../sandbox/web_build.mjs';

const previewPort = Number(process.env.PREVIEW_PORT ?? 8790);
const outDir = path.join(os.tmpdir(), 'karvo-preview-web');

// The hosts are fixed before the build so that the bundle points at them.
const hosts = sandboxHosts({});
console.log('Building the web bundle against the sandbox...');
await buildWeb({ outDir, env: sandboxBuildEnv(hosts) });

const sandbox = await startSandbox({});
const site = await startStaticServer({ root: outDir, port: previewPort });

console.log('');
console.log(`Karvo (web preview)   ${site.url}`);
console.log(`Sandbox backend       ${sandbox.hosts.base}  (MQTT tcp ${sandbox.ports.mqtt}, ws ${sandbox.ports.mqttWs})`);
console.log(`Sandbox login         RUT ${sandbox.login.rut}  contraseña ${sandbox.login.password}`);
console.log('Open the URL in Chromium or Chrome with a phone-sized window (390x844). Ctrl+C stops.');

async function stop() {
  await site.close();
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
