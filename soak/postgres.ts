// A PostgreSQL server of the soak's own: a new cluster in a temporary folder on a spare
// loopback port, run as the postgres user when the soak runs as root.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresServer {
  /** The address of its `postgres` database. */
  url: string;
  port: number;
  /** Stops it at once, as a crash would, and starts it again; the soak's clients go on meanwhile. */
  restart(): Promise<void>;
  stop(): void;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)');
  versions.sort((a, b) => Number(a) - Number(b));
  return path.join(root, versions[versions.length - 1], 'bin');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-soak-pg-'));
  const root = process.getuid?.() === 0;
  const run = (tool: string, args: string[]): void => {
    const file = path.join(bin, tool);
    if (root) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' });
    else execFileSync(file, args, { stdio: 'pipe' });
  };
  const runAsync = async (tool: string, args: string[]): Promise<void> => {
    const file = path.join(bin, tool);
    if (root) await promisify(execFile)('runuser', ['-u', 'postgres', '--', file, ...args]);
    else await promisify(execFile)(file, args);
  };
  if (root) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const startArgs = ['-D', data, '-o', options, '-l', path.join(dir, 'pg.log'), '-w', 'start'];
  run('pg_ctl', startArgs);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async restart() {
      await runAsync('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      await runAsync('pg_ctl', startArgs);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } catch {
        // already down
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
