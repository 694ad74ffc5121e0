// Starts an MQTT 3.1.1 broker (aedes) on a free loopback port, over TCP and
// WebSocket, and prints {"port":N,"wsPort":M} on its first line of output.
import http from 'node:http';
import net from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

const broker = await Aedes.createBroker();
const server = net.createServer(broker.handle);
const httpServer = http.createServer();
const wss = new WebSocketServer({ server: httpServer });
wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket), req));

const requestedPort = Number(process.env.MQTT_PORT ?? 0);
const requestedWsPort = Number(process.env.MQTT_WS_PORT ?? 0);
const host = process.env.MQTT_HOST ?? '127.0.0.1';
await new Promise((resolve) => server.listen(requestedPort, host, resolve));
await new Promise((resolve) => httpServer.listen(requestedWsPort, host, resolve));
process.stdout.write(
  JSON.stringify({ port: server.address().port, wsPort: httpServer.address().port }) + '\n',
);

function shutdown() {
  wss.close();
  httpServer.close();
  server.close();
  broker.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 500).unref();
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
// Ends with its parent.
process.stdin.on('end', shutdown);
process.stdin.resume();
