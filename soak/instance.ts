// One Trevalo server process as an operator runs it (`src/server/main.ts` with settings in
// its environment), which the soak kills with SIGKILL and starts again on the same port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface Instance {
  readonly url: string;
  /** Whether the process is up and serving. */
  readonly running: boolean;
  start(): Promise<void>;
  kill(): Promise<void>;
  /** Resident memory of the process in MB, or null when it is down. */
  rssMb(): number | null;
  /** The process's output, kept for a failure report. */
  log(): string;
  /** Times the process ended without being killed or stopped. */
  readonly crashes: number;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

/** `logFile`: where the whole output goes too, for reading after a run. */
export function instance(name: string, port: number, env: Record<string, string>, logFile?: string): Instance {
  let child: ChildProcess | null = null;
  let up = false;
  let output = '';
  let crashes = 0;
  let ending = false;
  const url = `http://127.0.0.1:${port}`;
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-20_000);
    if (logFile) fs.appendFileSync(logFile, chunk);
  };
  const self: Instance = {
    url,
    get running() {
      return up;
    },
    get crashes() {
      return crashes;
    },
    async start() {
      // One process, no wrapper: SIGKILL must reach the server itself.
      const proc = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      if (logFile) fs.appendFileSync(logFile, `\n==== started at ${new Date().toISOString()} ====\n`);
      proc.stderr?.on('data', keep);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${name} did not start within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
        let own = '';
        proc.stdout?.on('data', (chunk: Buffer) => {
          keep(chunk);
          own = (own + chunk.toString()).slice(-2000);
          if (!up && own.includes('Trevalo is running at')) {
            up = true;
            clearTimeout(timer);
            resolve();
          }
        });
        proc.once('exit', (code, signal) => {
          const wasUp = up;
          up = false;
          if (child === proc) child = null;
          if (wasUp && !ending) {
            crashes++;
            console.error(`${name} ended by itself (${code ?? signal}):\n${output.slice(-4000)}`);
          }
          ending = false;
          if (!wasUp) {
            clearTimeout(timer);
            reject(new Error(`${name} exited while starting (${code ?? signal}):\n${output}`));
          }
        });
      });
    },
    async kill() {
      const proc = child;
      if (!proc) return;
      const exited = new Promise((r) => proc.once('exit', r));
      ending = true;
      proc.kill('SIGKILL');
      await exited;
    },
    rssMb() {
      const pid = child?.pid;
      if (!pid) return null;
      try {
        const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
        return m ? Number(m[1]) / 1024 : null;
      } catch {
        return null;
      }
    },
    log: () => output,
    async stop() {
      const proc = child;
      if (!proc) return;
      const exited = new Promise((r) => proc.once('exit', r));
      ending = true;
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  return self;
}
