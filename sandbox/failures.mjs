// The sandbox's failure switch: tests and journeys tell it to fail a route on demand, so
// that a screen's error state (and its recovery after "Reintentar") can be seen.
//
// Over HTTP, on the sandbox's own port:
//   POST   /__sandbox/failures  {"path": "web/service/api/service_order_data_carrier/",
//                                "method": "POST", "answer": "500", "times": 1}
//   GET    /__sandbox/failures  the switches in force
//   DELETE /__sandbox/failures  clears them all (the routes answer as usual again)
// "path" is the request path without its leading "/", as the hosts prefix it ("users/…",
// "web/…", "hesk/…", or a principal client's prefix); a path without any of these
// prefixes ("access/api/get_lectures_old/") fails on every principal client's backend,
// as most lists ask each of them. "method" is optional (any method); "times" is optional
// (until cleared; counted over every request it failed); "answer" is one of
// `failureAnswers`. GET also lists the principal clients, each by its prefix and name.

/** What a failed route answers: the answers every screen that loads must survive. */
export const failureAnswers = {
  500: { status: 500, json: { error: 'Internal Server Error' } },
  401: { status: 401, json: { detail: 'Invalid token.' } },
  html: { status: 200, html: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
  // A 2xx whose body names an error: what a send takes for a refusal with the backend's reason.
  error200: { status: 200, json: { error: 'Rechazado por el interruptor de fallas del sandbox' } },
  none: { noAnswer: true },
};

export const failuresPath = '/__sandbox/failures';

/** The prefixes of the users API, the web host and the hesk host. */
const hostPrefixes = ['users', 'web', 'hesk'];

/**
 * The switches of one sandbox; `clients` are the principal clients, each with its path
 * prefix ("veltrado", "tolvtac", …) and name, so that a path given without a prefix fails
 * on each of them.
 */
export function createFailures(clients = []) {
  const clientPrefixes = clients.map((each) => each.prefix);
  /** { path, method, answer, times } in the order set; a later one for the same route replaces the earlier. */
  let switches = [];
  const firstSegment = (path) => path.split('/')[0];
  const prefixed = (path) => [...hostPrefixes, ...clientPrefixes].includes(firstSegment(path));
  const matches = (each, path) =>
    each.path === path || (!prefixed(each.path) && clientPrefixes.includes(firstSegment(path)) && path.slice(firstSegment(path).length + 1) === each.path);

  return {
    /** Fails `path` (and `method`, when given) with `answer`, `times` times or until cleared. */
    set({ path, method, answer, times }) {
      if (typeof path !== 'string' || path === '') throw new Error('a failure needs its "path"');
      if (!(String(answer) in failureAnswers)) throw new Error(`unknown answer "${String(answer)}": one of ${Object.keys(failureAnswers).join(', ')}`);
      if (times !== undefined && !(Number.isInteger(times) && times > 0)) throw new Error('"times" is a positive integer');
      const wanted = { path: path.replace(/^\//, ''), method: typeof method === 'string' ? method.toUpperCase() : undefined, answer: String(answer), times };
      switches = switches.filter((each) => !(each.path === wanted.path && each.method === wanted.method));
      switches.push(wanted);
      return wanted;
    },
    clear() {
      switches = [];
    },
    list() {
      return switches.map((each) => ({ ...each, ...(prefixed(each.path) ? {} : { everyBackend: true }) }));
    },
    /** The principal clients by prefix and name, for a path meant for one backend only. */
    clients() {
      return clients.map(({ prefix, name }) => ({ prefix, name }));
    },
    /** The answer a request gets instead of its route's, or undefined; counts it against "times". */
    take(method, pathname) {
      const path = pathname.replace(/^\//, '');
      const found = switches.find((each) => matches(each, path) && (each.method === undefined || each.method === method));
      if (found === undefined) return undefined;
      if (found.times !== undefined) {
        found.times -= 1;
        if (found.times === 0) switches = switches.filter((each) => each !== found);
      }
      return failureAnswers[found.answer];
    },
  };
}

/**
 * Answers the switch's own requests; true when the request was one of them. The switch
 * is part of the sandbox only, never of a deployment.
 */
export function handleFailuresRequest(failures, req, pathname, raw, res, headers) {
  if (pathname !== failuresPath) return false;
  const send = (status, body) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(body));
  };
  try {
    if (req.method === 'POST') {
      const body = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
      send(200, { failing: failures.set(body) });
    } else if (req.method === 'DELETE') {
      failures.clear();
      send(200, { failing: [] });
    } else if (req.method === 'GET') {
      send(200, { failing: failures.list(), clientPrefixes: failures.clients() });
    } else {
      send(405, { detail: 'Método no permitido.' });
    }
  } catch (error) {
    send(400, { detail: String(error instanceof Error ? error.message : error) });
  }
  return true;
}

/** Sends a failure's answer; a "none" answer closes the connection without one. */
export function sendFailure(answer, req, res, headers) {
  if (answer.noAnswer) {
    req.socket.destroy();
    return;
  }
  if (answer.html !== undefined) {
    res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(answer.html);
    return;
  }
  res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(answer.json));
}
