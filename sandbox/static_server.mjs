// A small static file server for the exported web bundle. It sends the
// cross-origin isolation headers that expo-sqlite's web worker needs
// (SharedArrayBuffer), and falls back to index.html for unknown paths. It may
// start before the bundle exists (the port is taken first): until `setRoot`
// names the bundle's folder, pages say that the build is running.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const buildingPage =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="3">' +
  '<title>Karvo</title><p style="font-family:sans-serif">Building the web bundle… this page reloads by itself.</p>';

/**
 * Serves `root` (or, while it is null, a "building" page) on host:port (0 picks a
 * free port); resolves with the server, its URL and port, `setRoot` and `close`.
 */
export async function startStaticServer({ root = null, host = '127.0.0.1', port = 0 }) {
  let base = root === null ? null : path.resolve(root);
  // Room for a long typed address (Node's default of 16 KB answers 431 before the app sees it).
  const server = http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    if (base === null) {
      res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Retry-After': '3', 'Cache-Control': 'no-store' });
      res.end(buildingPage);
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      // A malformed escape names no file: the page opens, and the app reads the address.
      pathname = '/';
    }
    let file = path.resolve(base, `.${pathname}`);
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(base, 'index.html');
    }
    const type = types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...isolationHeaders });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.removeListener('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    server,
    url: `http://${host}:${address.port}/`,
    port: address.port,
    setRoot(next) {
      base = path.resolve(next);
    },
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections?.();
      }),
  };
}
