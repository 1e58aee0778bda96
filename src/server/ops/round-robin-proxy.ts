// A round-robin HTTP and WebSocket proxy (http-proxy) in a process of its own, for the
// cluster test and bench: its work does not load the process that drives the clients.
// The parent sets the pool over IPC ({ pool: [urls] }); the proxy reports { port } once it listens.
import http from 'node:http';
import httpProxy from 'http-proxy';

let pool: string[] = [];
let next = 0;
const pick = (): string | undefined => (pool.length === 0 ? undefined : pool[next++ % pool.length]);

const proxy = httpProxy.createProxyServer({ ws: true, xfwd: true });
proxy.on('error', (_e, _req, res) => {
  if (res instanceof http.ServerResponse) {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  } else {
    res.destroy();
  }
});
const server = http.createServer((req, res) => {
  const target = pick();
  if (!target) {
    res.writeHead(503).end();
    return;
  }
  proxy.web(req, res, { target });
});
server.on('upgrade', (req, socket, head) => {
  const target = pick();
  if (!target) {
    socket.destroy();
    return;
  }
  proxy.ws(req, socket, head, { target });
});

process.on('message', (m: { pool?: string[] }) => {
  if (Array.isArray(m.pool)) pool = m.pool;
  process.send?.({ ok: true });
});
process.on('disconnect', () => process.exit(0));
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
