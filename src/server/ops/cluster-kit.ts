// Several Trevalo instances, each a real `src/server/main.ts` process, on one PostgreSQL
// database behind a local round-robin proxy (http-proxy), as in a deployment with a load
// balancer. A rolling restart takes an instance out of the proxy, sends it SIGTERM, waits
// for it to exit and puts a new one in its place. Used by the cluster test and the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { adminQuery, createAccount, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';

export interface Instance {
  url: string;
  process: ChildProcess;
}

export interface Cluster {
  /** The proxy's address: what clients use. */
  url: string;
  databaseUrl: string;
  instances: Instance[];
  /** A company administrator's session cookie, valid on every instance. */
  cookie: string;
  company: string;
  /** Takes instance i out of the proxy, stops it with SIGTERM, starts a new one; resolves to the stop time in ms. */
  restart(i: number): Promise<number>;
  close(): Promise<void>;
}

const tsx = 'node_modules/.bin/tsx';

function startInstance(databaseUrl: string, publicUrl: string): Promise<Instance> {
  const child = spawn(tsx, ['src/server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      TREVALO_PUBLIC_URL: publicUrl,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      TREVALO_ADMIN_EMAIL: TEST_ADMIN.email,
      TREVALO_ADMIN_PASSWORD: TEST_ADMIN.password,
      TREVALO_CLIENT_DIR: '/nonexistent',
      TREVALO_SIGN_IN_MAX_PER_ADDRESS: '100000',
      TREVALO_REQUESTS_PER_SECOND: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer): void => {
      out += d.toString();
      const m = /Trevalo is running at (http:\/\/\S+)/.exec(out);
      if (m) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ url: m[1], process: child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => void (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`instance exited (${code}) before it started: ${out.slice(-2000)}`)));
  });
}

interface ProxyProcess {
  port: number;
  setPool(urls: string[]): Promise<void>;
  stop(): Promise<void>;
}

function startProxy(): Promise<ProxyProcess> {
  const child = spawn(tsx, ['src/server/ops/round-robin-proxy.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const replies: Array<() => void> = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the proxy exited (${code})`)));
    child.on('message', (m: { port?: number; ok?: boolean }) => {
      if (m.ok) replies.shift()?.();
      if (typeof m.port === 'number') {
        resolve({
          port: m.port,
          setPool: (urls) =>
            new Promise<void>((done) => {
              replies.push(done);
              child.send({ pool: urls });
            }),
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

function stopInstance(instance: Instance): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    if (instance.process.exitCode !== null) return resolve(0);
    instance.process.once('exit', () => resolve(Date.now() - started));
    instance.process.kill('SIGTERM');
  });
}

export async function startCluster(serverUrl: string, size: number): Promise<Cluster> {
  const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  const databaseUrl = u.toString();

  // The company and its administrator, made in this process before the instances start.
  const company = 'co-cluster';
  const setup = await startTestServer({ databaseUrl });
  const email = 'admin@cluster.test';
  const password = 'a-long-test-password';
  try {
    await setup.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Cluster Ltd', isActive: true } }]);
    await createAccount(setup, { email, password, profile: { name: 'Admin', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  } finally {
    await setup.close();
  }

  // The proxy sends each new connection to the next instance in the pool.
  const proxy = await startProxy();
  const url = `http://127.0.0.1:${proxy.port}`;
  const instances: Instance[] = await Promise.all(Array.from({ length: size }, () => startInstance(databaseUrl, url)));
  const pool: Instance[] = [...instances];
  await proxy.setPool(pool.map((i) => i.url));

  const cookie = await signIn({ url } as never, email, password);

  return {
    url,
    databaseUrl,
    instances,
    cookie,
    company,
    async restart(i) {
      const old = instances[i];
      pool.splice(pool.indexOf(old), 1);
      await proxy.setPool(pool.map((x) => x.url));
      const took = await stopInstance(old);
      const fresh = await startInstance(databaseUrl, url);
      instances[i] = fresh;
      pool.push(fresh);
      await proxy.setPool(pool.map((x) => x.url));
      return took;
    },
    async close() {
      await Promise.all(instances.map(stopInstance));
      await proxy.stop();
      await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    },
  };
}
