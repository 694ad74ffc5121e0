// The sandbox backend: the users API, the web and hesk hosts, and one backend per
// principal client, all on one loopback HTTP port under their own path prefix;
// plus an MQTT broker over TCP and WebSocket. Data lives in memory.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { accessData, accounts, principalClients, sandboxPassword, serviceOrders, userAnswer } from './data.mjs';
import { cleanRut, isValidRut } from './rut.mjs';

export const defaultPorts = { http: 8780, mqtt: 8781, mqttWs: 8782 };

/** The hosts of the sandbox, as the app's deployment settings name them. */
export function sandboxHosts({ host = '127.0.0.1', port = defaultPorts.http, mqttPort = defaultPorts.mqtt } = {}) {
  const base = `http://${host}:${port}/`;
  return {
    base,
    webHost: `${base}web/`,
    quenHost: `${base}quen/`,
    usersApiUrl: `${base}users/`,
    heskApiUrl: `${base}hesk/`,
    mqttHost: host,
    mqttPort: String(mqttPort),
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
    headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type';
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

/** Starts the sandbox; resolves with its hosts, ports and a close function. */
export async function startSandbox({
  host = '127.0.0.1',
  port = defaultPorts.http,
  mqttPort = defaultPorts.mqtt,
  mqttWsPort = defaultPorts.mqttWs,
  quiet = false,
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

  const hosts = sandboxHosts({ host, port: actualPort, mqttPort: mqttServer.address().port });
  const clients = principalClients(hosts.base);
  const people = accounts();

  // Session state: users tokens, principal-client tokens, the device that logged in last.
  const state = {
    usersTokens: new Map(), // token -> account.clean
    issuedTokens: new Map(), // every users token ever issued -> account.clean (renewal credential)
    clientTokens: new Map(), // `${clientKey}:${token}` -> account.clean
    lastDevice: new Map(), // account.clean -> device_uuid
    fcmTokens: new Map(), // account.clean -> push token
    logs: [],
    viewedNotifications: [],
  };

  function accountByToken(req) {
    const clean = state.usersTokens.get(tokenOf(req));
    return people.find((account) => account.clean === clean);
  }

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
    return userAnswer(account, { base: hosts.base, token: usersToken, clientTokens });
  }

  function endSessions(account) {
    for (const [key, clean] of state.usersTokens) if (clean === account.clean) state.usersTokens.delete(key);
    for (const [key, clean] of state.clientTokens) if (clean === account.clean) state.clientTokens.delete(key);
  }

  const version = { id: 14, version: '1.0.0', force_update: false };

  /** The users API, under "users/". */
  function usersApi(method, path, body, req) {
    if (method === 'POST' && path === 'users/api/login_new/') {
      const username = cleanRut(body.username);
      if (!username || typeof body.password !== 'string' || body.password === '') {
        return [400, { non_field_errors: ['Debe incluir "username" y "password".'] }];
      }
      if (!isValidRut(username)) {
        return [200, { error_login: 'El RUT ingresado no es válido.', error_code: 10 }];
      }
      const account = people.find((each) => each.clean === username);
      if (account === undefined) {
        return [200, { error_login: 'El usuario no se encuentra registrado en Karvo.', error_code: 11 }];
      }
      if (body.password !== sandboxPassword) {
        return [400, { non_field_errors: ['No puede iniciar sesión con las credenciales proporcionadas.'] }];
      }
      // One device per account: a login elsewhere ends the sessions of the others.
      endSessions(account);
      state.lastDevice.set(account.clean, String(body.device_uuid ?? ''));
      return [200, openSession(account)];
    }
    if (method === 'POST' && path === 'users/api/restore_password_new/') {
      return [200, { success: true, message: 'Se envió un correo con las instrucciones para recuperar su contraseña.' }];
    }
    if (method === 'POST' && path === 'users/api/verify_user/') {
      const account = people.find((each) => each.clean === cleanRut(body.rut));
      return [200, { exist: account !== undefined }];
    }
    if (method === 'POST' && path === 'customerservice/api/save_doubts/mobile/') {
      return [200, { success: true }];
    }
    if (method === 'POST' && path === 'logs/api/save_log_app/') {
      state.logs.push({ at: new Date().toISOString(), message: String(body.message ?? '').slice(0, 500) });
      return [200, { valid: true }];
    }
    if (method === 'GET' && path === 'users/api/driver/signup_new/') {
      return [200, { mandantes: clients.map((client) => client.mandante), tipos_documento: [{ id: 1, name: 'RUT' }, { id: 4, name: 'Otros' }] }];
    }

    const account = accountByToken(req);
    if (method === 'POST' && path === 'users/api/delete_and_create_user/') {
      const claimed = people.find((each) => each.clean === cleanRut(body.username));
      if (claimed === undefined) return [200, { error_login: 'El usuario no se encuentra registrado en Karvo.' }];
      // The rejected users token is the renewal's credential: it must be one issued to that account.
      if (state.issuedTokens.get(tokenOf(req)) !== claimed.clean) return unauthorized;
      endSessions(claimed);
      return [200, openSession(claimed)];
    }
    if (account === undefined) return unauthorized;

    if (method === 'POST' && path === 'users/download_user_data_new/') {
      const answer = openSessionFor(account, tokenOf(req));
      return [200, { ...answer, last_device_uid: state.lastDevice.get(account.clean) ?? '' }];
    }
    if (method === 'GET' && path === 'company/api/principal_client_puertos/get/') {
      return [200, clients.map((client) => client.mandante)];
    }
    if (method === 'POST' && path === 'users/api/save_fcm_token/') {
      state.fcmTokens.set(account.clean, String(body.fcm_token ?? ''));
      return [200, { response: true }];
    }
    if (method === 'POST' && path === 'users/api/send_validation_code/') {
      const expiration = new Date(Date.now() + 5 * 60_000);
      return [200, { success: true, expiration_date: expiration.toISOString().slice(0, 19) }];
    }
    if (method === 'POST' && path === 'users/api/validate_code_sms/') {
      return [200, { success: String(body.code ?? '') === '123456' }];
    }
    if (method === 'POST' && path === 'users/api/check_password/') {
      return [200, { valid: body.password === sandboxPassword }];
    }
    if (method === 'POST' && path === 'users/api/delete_user/') {
      return [200, { success: false, message: 'La cuenta de prueba no se puede eliminar.' }];
    }
    return notFound;
  }

  /** The download answers with the session's current tokens, not new ones. */
  function openSessionFor(account, usersToken) {
    const clientTokens = {};
    for (const client of clients) {
      const entry = [...state.clientTokens].find(([key, clean]) => clean === account.clean && key.startsWith(`${client.key}:`));
      clientTokens[client.key] = entry ? entry[0].slice(client.key.length + 1) : '';
    }
    return userAnswer(account, { base: hosts.base, token: usersToken, clientTokens });
  }

  /** One principal client's backend, under its own prefix. */
  function clientApi(client, method, path, body, req) {
    if (method === 'GET' && path === 'users/api/get_version_app/') return [200, { version_app: version }];
    const clean = state.clientTokens.get(`${client.key}:${tokenOf(req)}`);
    const account = people.find((each) => each.clean === clean);
    if (account === undefined) return unauthorized;
    if (method === 'POST' && path === 'access/api/get_total_access_data/') return [200, accessData(account, client)];
    if (method === 'POST' && path === 'viziruzies/api/service-order-list-mobile/') {
      return [200, { success: true, data: serviceOrders(account, client) }];
    }
    if (method === 'POST' && path === 'users/api/save_fcm_token/') return [200, { response: true }];
    if (method === 'POST' && path === 'notifications/api/set_notification_to_viewed/') {
      state.viewedNotifications.push(...(Array.isArray(body.notifications) ? body.notifications : []));
      return [200, { success: true }];
    }
    if (method === 'POST' && path === 'notifications/api/set_push_notification_status/') return [200, { success: true }];
    if (method === 'POST' && path === 'access/api/set_guard_center/') return [200, { success: true }];
    if (method === 'POST' && path === 'service/api/upload_location/') return [200, { success: true }];
    return notFound;
  }

  /** The web host: the published app version. */
  function webApi(method, path) {
    if (method === 'GET' && path === 'users/api/get_version_app/') return [200, { version_app: version }];
    return notFound;
  }

  /** The hesk API host. */
  function heskApi(method, path) {
    if (method === 'POST' && path === 'users/api/check_version_app/') {
      return [200, { last_version_app: version, last_version_force: { ...version, force_update: true } }];
    }
    if (method === 'POST' && path === 'users/api/upload_eula_confirmed/') return [200, { valid: true }];
    return notFound;
  }

  function route(method, pathname, body, req) {
    const [, prefix, rest = ''] = /^\/([^/]+)\/?(.*)$/.exec(pathname) ?? [];
    if (prefix === 'users') return usersApi(method, rest, body, req);
    if (prefix === 'web') return webApi(method, rest);
    if (prefix === 'hesk') return heskApi(method, rest);
    if (prefix === 'quen') return notFound;
    const client = clients.find((each) => new URL(each.mandante.url_karvo).pathname === `/${prefix}/`);
    if (client !== undefined) return clientApi(client, method, rest, body, req);
    if (method === 'GET' && pathname === '/') {
      return [200, { sandbox: true, hosts, accounts: people.map((each) => ({ rut: each.rut, role: each.role })) }];
    }
    return notFound;
  }

  httpServer.on('request', async (req, res) => {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const url = new URL(req.url ?? '/', hosts.base);
    const raw = await readBody(req);
    const isJson = (req.headers['content-type'] ?? '').includes('application/json');
    const body = isJson ? parseJson(raw) : {};
    let status;
    let answer;
    if (body === undefined) {
      [status, answer] = [400, { detail: 'JSON mal formado.' }];
    } else {
      try {
        [status, answer] = route(req.method ?? 'GET', url.pathname, body ?? {}, req);
      } catch (error) {
        [status, answer] = [500, { detail: 'Error interno del servidor.' }];
        console.error(`sandbox: ${String(error)}`);
      }
    }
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
    accounts: people.map((each) => ({ rut: each.rut, role: each.role, name: each.name })),
    state,
    close,
  };
}
