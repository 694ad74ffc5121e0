// Starts an MQTT 3.1.1 broker (aedes) on a free loopback port, over TCP and
// WebSocket, and prints {"port":N,"wsPort":M} on its first line of output.
// With MQTT_EVENTS=1 it then prints one JSON line per client connection,
// disconnection, subscription and publish it receives ({"event","clientId","topic",
// "payload"}, the payload in base64), so tests see what reached the broker itself. A
// subscription is printed once the broker holds it: a publish after that reaches it.
import http from 'node:http';
import net from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

const broker = await Aedes.createBroker();
const server = net.createServer(broker.handle);
const httpServer = http.createServer();
const wss = new WebSocketServer({ server: httpServer });
wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket), req));

if (process.env.MQTT_EVENTS === '1') {
  const report = (line) => process.stdout.write(JSON.stringify(line) + '\n');
  broker.on('client', (client) => report({ event: 'client', clientId: client.id }));
  broker.on('clientDisconnect', (client) => report({ event: 'clientDisconnect', clientId: client.id }));
  broker.on('subscribe', (subscriptions, client) => {
    for (const { topic } of subscriptions) report({ event: 'subscribe', clientId: client.id, topic });
  });
  broker.on('publish', (packet, client) => {
    if (client === null || client === undefined) return;
    report({ event: 'publish', clientId: client.id, topic: packet.topic, payload: Buffer.from(packet.payload).toString('base64') });
  });
}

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
