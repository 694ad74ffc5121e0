// Port selection for the sandbox and the preview page. Each start takes the first
// free "slot" of loopback ports: slot 0 is 8780 (HTTP), 8781 (MQTT over TCP), 8782
// (MQTT over WebSocket) and 8790 (the preview page); slot n adds 20 × n. The ports
// end up in the web bundle, so a start that finds its usual slot free reuses the
// cached build of an earlier start. SANDBOX_PORT, SANDBOX_MQTT_PORT,
// SANDBOX_MQTT_WS_PORT and PREVIEW_PORT fix a port instead; a fixed port that is
// taken is an error, not a reason to move.
import { startSandbox } from './server.mjs';
import { startStaticServer } from './static_server.mjs';

export const portVariables = {
  http: 'SANDBOX_PORT',
  mqtt: 'SANDBOX_MQTT_PORT',
  mqttWs: 'SANDBOX_MQTT_WS_PORT',
  preview: 'PREVIEW_PORT',
};

const firstPort = 8780;
const slotStride = 20;
const maxSlots = 40;

/** The ports of slot `n`. */
export function slotPorts(n) {
  const base = firstPort + slotStride * n;
  return { http: base, mqtt: base + 1, mqttWs: base + 2, preview: base + 10 };
}

/** A port that is taken (EADDRINUSE), named by its role and, when fixed, by its variable. */
export class PortTakenError extends Error {
  constructor(name, port, variable) {
    super(
      variable
        ? `port ${port} (${variable}) is already in use by another program: stop it, choose another port with ` +
            `${variable}=…, or leave ${variable} unset and a free port is chosen`
        : `port ${port} is already in use by another program`,
    );
    this.name = 'PortTakenError';
    this.code = 'EADDRINUSE';
    this.port = port;
    this.variable = variable;
  }
}

/** The ports fixed by the environment; a value that is not a port is refused. */
export function fixedPorts(env = process.env) {
  const fixed = {};
  for (const [name, variable] of Object.entries(portVariables)) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${variable}=${text} is not a port number`);
    fixed[name] = port;
  }
  return fixed;
}

/**
 * Starts the sandbox (and, with `site`, a static server for the preview page
 * whose root is set later) on the first slot whose ports are all free.
 * Resolves with `{ sandbox, site, ports, slot }`.
 */
export async function startOnFreePorts({ site: withSite = false, env = process.env, quiet = false, siteRoot = null } = {}) {
  const fixed = fixedPorts(env);
  for (let slot = 0; slot < maxSlots; slot += 1) {
    const ports = { ...slotPorts(slot), ...fixed };
    let sandbox;
    try {
      sandbox = await startSandbox({ port: ports.http, mqttPort: ports.mqtt, mqttWsPort: ports.mqttWs, quiet });
      const site = withSite ? await startStaticServer({ root: siteRoot, port: ports.preview }) : null;
      return { sandbox, site, ports: { ...sandbox.ports, preview: site ? site.port : null }, slot };
    } catch (error) {
      await sandbox?.close();
      if (error?.code !== 'EADDRINUSE') throw error;
      const name = error.sandboxPort?.name ?? 'preview';
      const port = error.sandboxPort?.port ?? ports.preview;
      if (name in fixed) throw new PortTakenError(name, port, portVariables[name]);
    }
  }
  throw new Error(`no free ports between ${firstPort} and ${slotPorts(maxSlots).http}`);
}
