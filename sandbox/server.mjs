// The sandbox backend: the users API, the web and hesk hosts, and one backend per
// principal client, all on one loopback HTTP port under their own path prefix;
// plus an MQTT broker over TCP and WebSocket. Data lives in memory; the sessions
// (the tokens handed out) are also kept in a file, so that they outlive a restart.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { createFailures, handleFailuresRequest, sendFailure } from './failures.mjs';
import { hasSentRequests } from './fixtures/access.mjs';
import { channelMessage } from './fixtures/flows.mjs';
import { accounts, principalClients, roleNames, sandboxPassword, sandboxSettings, userAnswer } from './fixtures/users.mjs';
import { drivingFigures } from './fixtures/trips.mjs';
import { mediaFile } from './media.mjs';
import { findRoute, multipartFields } from './routes.mjs';
import { sessionsFileFor, sessionsStore } from './sessions_file.mjs';

export const defaultPorts = { http: 8780, mqtt: 8781, mqttWs: 8782 };

/** The hosts of the sandbox, as the app's deployment settings name them. */
export function sandboxHosts({ host = '127.0.0.1', port = defaultPorts.http, mqttPort = defaultPorts.mqtt, mqttWsPort = defaultPorts.mqttWs } = {}) {
  const base = `http://${host}:${port}/`;
  return {
    base,
    webHost: `${base}web/`,
    quenHost: `${base}quen/`,
    usersApiUrl: `${base}users/`,
    heskApiUrl: `${base}hesk/`,
    mqttHost: host,
    mqttPort: String(mqttPort),
    // The browser build has no TCP: it reaches the same broker over WebSocket.
    mqttWsUrl: `ws://${host}:${mqttWsPort}`,
  };
}

/** The build variables that point a bundle at the sandbox. */
export function sandboxBuildEnv(hosts) {
  return {
    EXPO_PUBLIC_WEB_HOST: hosts.webHost,
    EXPO_PUBLIC_QUEN_HOST: hosts.quenHost,
    EXPO_PUBLIC_USERS_API_URL: hosts.usersApiUrl,
    EXPO_PUBLIC_HESK_API_URL: hosts.heskApiUrl,
    EXPO_PUBLIC_MQTT_HOST: hosts.mqttHost,
    EXPO_PUBLIC_MQTT_PORT: hosts.mqttPort,
    EXPO_PUBLIC_MQTT_WS_URL: hosts.mqttWsUrl,
    // Documents, lectures and pictures under "/media/" come from the sandbox too.
    EXPO_PUBLIC_MEDIA_BASE_URL: hosts.base,
    // Sandbox builds are production bundles that keep the development credential-code key.
    EXPO_PUBLIC_ALLOW_DEVELOPMENT_CIPHER_KEY: 'true',
    ...sandboxSettings,
  };
}

/** Listens on host:port; a failure names the port it could not take (`error.sandboxPort`). */
function listen(server, port, host, name) {
  return new Promise((resolve, reject) => {
    const failed = (error) => {
      error.sandboxPort = { name, port };
      reject(error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.removeListener('error', failed);
      resolve();
    });
  });
}

const token = () => randomBytes(20).toString('hex');

/** Browsers may call from any loopback page (the preview's static server). */
function corsHeaders(req) {
  const origin = req.headers.origin;
  const headers = { 'Cross-Origin-Resource-Policy': 'cross-origin', Vary: 'Origin' };
  if (typeof origin === 'string' && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, Idempotency-Key';
    headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}

function readBody(req) {
  return new Promise((resolve) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(Buffer.alloc(0)));
  });
}

function parseJson(buffer) {
  try {
    return buffer.length === 0 ? {} : JSON.parse(buffer.toString('utf8'));
  } catch {
    return undefined;
  }
}

function tokenOf(req) {
  const match = /^Token\s+(\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : '';
}

const unauthorized = [401, { detail: 'Las credenciales de autenticación no se proveyeron.' }];
const notFound = [404, { detail: 'No encontrado.' }];

/**
 * Starts the sandbox; resolves with its hosts, ports and a close function. Its sessions
 * are kept in `sessionsFile`: by default the file of its HTTP port under the sandbox's
 * temporary folder (none for a port chosen by the system, 0); null keeps them in memory.
 */
export async function startSandbox({
  host = '127.0.0.1',
  port = defaultPorts.http,
  mqttPort = defaultPorts.mqtt,
  mqttWsPort = defaultPorts.mqttWs,
  quiet = false,
  sessionsFile = port === 0 ? null : sessionsFileFor(port),
} = {}) {
  const httpServer = http.createServer();
  const broker = await Aedes.createBroker();
  const mqttServer = net.createServer(broker.handle);
  const wsHttp = http.createServer();
  const wss = new WebSocketServer({ server: wsHttp });
  wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket), req));
  // All three ports or none: a taken one closes the others, so that the caller may try other ports.
  const listening = [];
  try {
    for (const [server, wanted, name] of [
      [httpServer, port, 'http'],
      [mqttServer, mqttPort, 'mqtt'],
      [wsHttp, mqttWsPort, 'mqttWs'],
    ]) {
      await listen(server, wanted, host, name);
      listening.push(server);
    }
  } catch (error) {
    wss.close();
    await Promise.all(listening.map((server) => new Promise((resolve) => server.close(resolve))));
    await new Promise((resolve) => broker.close(resolve));
    throw error;
  }
  const actualPort = httpServer.address().port;

  const hosts = sandboxHosts({ host, port: actualPort, mqttPort: mqttServer.address().port, mqttWsPort: wsHttp.address().port });
  const clients = principalClients(hosts.base);
  const failures = createFailures(
    clients.map((each) => ({ prefix: new URL(each.mandante.url_karvo).pathname.replace(/^\/|\/$/g, ''), name: each.mandante.business_name })),
  );
  const people = accounts();

  // Session state: users tokens, principal-client tokens, the device that logged in last.
  const state = {
    usersTokens: new Map(), // token -> account.clean
    issuedTokens: new Map(), // every users token ever issued -> account.clean (renewal credential)
    clientTokens: new Map(), // `${clientKey}:${token}` -> account.clean
    lastDevice: new Map(), // account.clean -> device_uuid
    fcmTokens: new Map(), // account.clean -> push token
    logs: [],
    ...freshWork(),
    // Counters of the ids the backends hand out.
    tripIds: 7000,
    alertIds: 3000,
    attemptIds: 6000,
    answerIds: 60000,
    documentFileIds: 80000,
    suggestionIds: 400,
    flowOrderIds: 9400,
  };
  // The tokens of the previous start on these ports still open their sessions.
  const sessions = sessionsStore(sessionsFile, state, { quiet });
  sessions.load();

  /**
   * The backends' side of the MQTT channel: `publish` sends an object as JSON text (one
   * byte per character, as the app reads it) a moment later, retained by nobody; what the
   * app sends on the flows topic is answered as the flows backend does.
   */
  const channel = {
    publish(topic, payload, delayMs = 400) {
      setTimeout(() => {
        broker.publish({ cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(payload), 'latin1'), qos: 1, retain: false, dup: false }, (error) => {
          if (error && !quiet) console.error(`sandbox: publish on ${topic} failed: ${String(error)}`);
        });
      }, delayMs);
    },
  };
  broker.on('publish', (packet, client) => {
    // The broker's own publishes (the sandbox's pushes) come without a client.
    if (client === null || client === undefined || packet.topic !== 'flow/in/') return;
    for (const push of channelMessage(state, Buffer.from(packet.payload).toString('latin1'))) {
      if (!quiet) console.log(`sandbox: MQTT ${push.topic} ${JSON.stringify(push.payload)}`);
      channel.publish(push.topic, push.payload);
    }
  });

  /**
   * Forgets what users did (the sessions stay) and every failure switched on: the next
   * one starts from the fixtures' day, with every route answering.
   */
  function resetWork() {
    Object.assign(state, freshWork());
    failures.clear();
  }

  /**
   * The account as the users API holds it now: with the profile edits saved last, and
   * working for the Tolv customer once it sent a terminal request there.
   */
  const asEdited = (account) => {
    const edited = { ...account, ...(state.profiles.get(account.clean) ?? {}) };
    if (hasSentRequests(state, account) && !edited.clients.includes('tolv')) edited.clients = [...edited.clients, 'tolv'];
    return edited;
  };

  function openSession(account) {
    const usersToken = token();
    state.usersTokens.set(usersToken, account.clean);
    state.issuedTokens.set(usersToken, account.clean);
    const clientTokens = {};
    for (const client of clients) {
      const value = token();
      clientTokens[client.key] = value;
      state.clientTokens.set(`${client.key}:${value}`, account.clean);
    }
    return userAnswer(asEdited(account), { base: hosts.base, token: usersToken, clientTokens, figures: (client) => drivingFigures(account, client) });
  }

  function endSessions(account) {
    for (const [key, clean] of state.usersTokens) if (clean === account.clean) state.usersTokens.delete(key);
    for (const [key, clean] of state.clientTokens) if (clean === account.clean) state.clientTokens.delete(key);
  }

  /** What the routes may do with sessions. */
  const session = {
    open: openSession,
    end: endSessions,
    unauthorized,
    /** The account a users token was ever issued to (the renewal's credential). */
    issuedTo: (req) => state.issuedTokens.get(tokenOf(req)),
    /** The download answers with the session's current tokens, not new ones. */
    current: (account, req) => openSessionFor(account, tokenOf(req)),
  };

  function openSessionFor(account, usersToken) {
    const clientTokens = {};
    for (const client of clients) {
      const entry = [...state.clientTokens].find(([key, clean]) => clean === account.clean && key.startsWith(`${client.key}:`));
      clientTokens[client.key] = entry ? entry[0].slice(client.key.length + 1) : '';
    }
    return userAnswer(asEdited(account), { base: hosts.base, token: usersToken, clientTokens, figures: (client) => drivingFigures(account, client) });
  }

  /** The host a path belongs to, the path within it and, for a backend, its principal client. */
  function hostOf(pathname) {
    const [, prefix, rest = ''] = /^\/([^/]+)\/?(.*)$/.exec(pathname) ?? [];
    if (prefix === 'users' || prefix === 'web' || prefix === 'hesk') return { host: prefix, path: rest };
    const client = clients.find((each) => new URL(each.mandante.url_karvo).pathname === `/${prefix}/`);
    return client === undefined ? undefined : { host: 'client', path: rest, client };
  }

  /** The account of the request's token on that host, or undefined. */
  function accountOf(host, client, req) {
    const clean = host === 'client' ? state.clientTokens.get(`${client.key}:${tokenOf(req)}`) : state.usersTokens.get(tokenOf(req));
    return people.find((each) => each.clean === clean);
  }

  function route(method, pathname, body, fields, req) {
    if ((method === 'GET' || method === 'HEAD') && pathname === '/') {
      return [200, { sandbox: true, hosts, accounts: people.map((each) => ({ rut: each.rut, role: each.role })) }];
    }
    const target = hostOf(pathname);
    if (target === undefined) return notFound;
    const entry = findRoute(target.host, method, target.path);
    if (entry === undefined) return notFound;
    const account = accountOf(target.host, target.client, req);
    // The web and hesk hosts and the open paths answer without a session.
    if (!entry.open && account === undefined) return unauthorized;
    return entry.handle({ body, fields, account, client: target.client, state, hosts, clients, people, session, channel, req });
  }

  httpServer.on('request', async (req, res) => {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const url = new URL(req.url ?? '/', hosts.base);
    const raw = await readBody(req);
    if (handleFailuresRequest(failures, req, url.pathname, raw, res, cors)) return;
    const failure = failures.take(req.method ?? 'GET', url.pathname);
    if (failure !== undefined) {
      if (!quiet) console.log(`sandbox: ${req.method} ${url.pathname} failed on demand`);
      sendFailure(failure, req, res, cors);
      return;
    }
    // The web host serves its own media too: viziruzie pictures are paths on it.
    if (req.method === 'GET' && /^\/(web\/)?media\//.test(url.pathname)) {
      const file = mediaFile(url.pathname.replace(/^\/web\//, '/'));
      if (!quiet) console.log(`sandbox: GET ${url.pathname} ${file === null ? 404 : 200}`);
      if (file === null) res.writeHead(404, cors).end();
      // The preview page is cross-origin isolated: a PDF shown in its frame must say it embeds under the same policy.
      else res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.bytes.length, 'Cross-Origin-Embedder-Policy': 'require-corp', ...cors }).end(file.bytes);
      return;
    }
    const contentType = req.headers['content-type'] ?? '';
    const isJson = contentType.includes('application/json');
    const body = isJson ? parseJson(raw) : {};
    const fields = contentType.includes('multipart/form-data') ? multipartFields(contentType, raw) : {};
    let status;
    let answer;
    if (body === undefined) {
      [status, answer] = [400, { detail: 'JSON mal formado.' }];
    } else {
      try {
        [status, answer] = route(req.method ?? 'GET', url.pathname, body ?? {}, fields, req);
      } catch (error) {
        [status, answer] = [500, { detail: 'Error interno del servidor.' }];
        console.error(`sandbox: ${String(error)}`);
      }
    }
    // A login, renewal, logout or push token changed the sessions: the file follows.
    sessions.save();
    // Bodies carry tokens and passwords: only the request line is printed.
    if (!quiet) console.log(`sandbox: ${req.method} ${url.pathname} ${status}`);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...cors });
    res.end(JSON.stringify(answer));
  });

  async function close() {
    wss.close();
    await Promise.all([
      new Promise((resolve) => httpServer.close(resolve)),
      new Promise((resolve) => wsHttp.close(resolve)),
      new Promise((resolve) => mqttServer.close(resolve)),
    ]);
    await new Promise((resolve) => broker.close(resolve));
  }
  httpServer.closeIdleConnections?.();

  return {
    hosts,
    ports: { http: actualPort, mqtt: mqttServer.address().port, mqttWs: wsHttp.address().port },
    login: { rut: people[0].rut, password: sandboxPassword },
    accounts: people.map((each) => ({ rut: each.rut, role: each.role, roleName: roleNames[each.role], name: each.name })),
    state,
    /** Where the sessions are kept between starts (null: in memory only). */
    sessionsFile,
    resetWork,
    /** The failure switch (also reachable over HTTP, see failures.mjs). */
    failures,
    close,
  };
}

/** What the users did: started and finished orders, trips, the guard's centre, doubts sent, timber orders, profile edits. */
function freshWork() {
  return {
    viewedNotifications: [],
    startedOrders: new Set(),
    finishedOrders: new Set(),
    startedFlows: new Set(),
    finishedFlows: new Set(),
    // Flow order -> its run: the current stage, the documents received, running or ended.
    flowRuns: new Map(),
    trips: new Map(),
    guardCentre: new Map(),
    doubts: [],
    // Timber orders by "<client key>:<account>": plate, recorded stages, photos.
    viziruzies: new Map(),
    // Profile edits by account: the name, phone, phone code and e-mail saved last.
    profiles: new Map(),
    // Terminal requests sent to the Tolv customer, in order; the plates of edited requests by request id.
    tolvRequests: [],
    editedPlates: new Map(),
    // The companions of each request ("solicitude_user_id") once the worker changed them.
    sonCredentials: new Map(),
    // Proof-of-delivery documents whose picture arrived, by "<client key>:<document id>".
    podDocuments: new Map(),
    // Sections the driver reported started or ended: their status and times, by "<client key>:<section id>".
    reportedSections: new Map(),
  };
}
