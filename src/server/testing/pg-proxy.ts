// A TCP proxy on loopback in front of a PostgreSQL server, for tests and the soak suite:
// it forwards every byte, and on request cuts the connection that sent a statement right
// after the database answered it, so the answer never arrives although the work is done.
import net from 'node:net';

export interface PgProxy {
  /** The address to connect to instead of the database's (same user, database, options). */
  url: string;
  /**
   * Cuts the connection that sends the next statement containing `marker` (after skipping
   * `skip` of them) once the database has begun to answer it; resolves when it cut.
   */
  cutAfterAnswer(marker: string, skip?: number): Promise<void>;
  /**
   * Ends the connection instead of passing on each of the next `count` statements that
   * contain `marker`, as a database that ended the backend running them; resolves after the last.
   */
  failStatements(marker: string, count: number): Promise<void>;
  /**
   * Holds the next statement that contains `marker` (and whatever its connection sends
   * after it) for `ms` before passing it on, as a slow database would; resolves once held.
   */
  delayStatement(marker: string, ms: number): Promise<void>;
  /** Ends every connection through the proxy at once. */
  cutAll(): void;
  /** While on, new connections are ended at once, as if the database were down. */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

interface Armed {
  marker: Buffer;
  skip: number;
  done(): void;
}

/** How long a held answer waits before the cut, so the database has surely finished the commit. */
const SETTLE_MS = 50;

export async function startPgProxy(databaseUrl: string): Promise<PgProxy> {
  const target = new URL(databaseUrl);
  const targetPort = Number(target.port || 5432);
  const targetHost = target.hostname;
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  let armed: Armed | null = null;
  let refusing = false;
  let failing: { marker: Buffer; left: number; done(): void } | null = null;
  let delaying: { marker: Buffer; ms: number; held(): void } | null = null;

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    const pair = { client, upstream };
    pairs.add(pair);
    let cutting: Armed | null = null;
    // While a statement is held, what follows it on this connection waits behind it.
    let held: Buffer[] | null = null;
    const end = (): void => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (held) {
        held.push(chunk);
        return;
      }
      const d = delaying;
      if (d && chunk.includes(d.marker)) {
        delaying = null;
        const queue = (held = [chunk]);
        d.held();
        setTimeout(() => {
          held = null;
          for (const c of queue) if (!upstream.destroyed) upstream.write(c);
        }, d.ms);
        return;
      }
      const f = failing;
      if (f && chunk.includes(f.marker)) {
        if (--f.left <= 0) {
          failing = null;
          f.done();
        }
        end();
        return;
      }
      const a = armed;
      if (a && !cutting && chunk.includes(a.marker)) {
        if (a.skip > 0) a.skip--;
        else {
          armed = null;
          cutting = a;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      const a = cutting;
      if (a) {
        // The answer is held back; the database keeps what it did.
        cutting = null;
        setTimeout(() => {
          end();
          a.done();
        }, SETTLE_MS);
        return;
      }
      if (!client.destroyed) client.write(chunk);
    });
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(address.port);
  return {
    url: url.toString(),
    cutAfterAnswer(marker, skip = 0) {
      return new Promise<void>((resolve) => {
        armed = { marker: Buffer.from(marker), skip, done: resolve };
      });
    },
    failStatements(marker, count) {
      return new Promise<void>((resolve) => {
        failing = { marker: Buffer.from(marker), left: count, done: resolve };
      });
    },
    delayStatement(marker, ms) {
      return new Promise<void>((resolve) => {
        delaying = { marker: Buffer.from(marker), ms, held: resolve };
      });
    },
    cutAll() {
      for (const p of [...pairs]) {
        p.client.destroy();
        p.upstream.destroy();
      }
      pairs.clear();
    },
    refuse(on) {
      refusing = on;
    },
    async close() {
      armed = null;
      for (const p of pairs) {
        p.client.destroy();
        p.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
