// Development: the server under `tsx watch` and the Vite dev server, side by side.
// Open http://127.0.0.1:5173; /api goes to the server on PORT (8080).
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [];
const bin = (name: string): string => `node_modules/.bin/${name}`;
let stopping = false;

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}, pretty = false): void {
  const child = spawn(command, args, { stdio: ['inherit', pretty ? 'pipe' : 'inherit', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  if (pretty && child.stdout) {
    // The server logs JSON lines; here they are made readable (other lines pass through).
    const prettifier = spawn(bin('pino-pretty'), ['--translateTime', 'SYS:HH:MM:ss', '--ignore', 'pid,hostname'], { stdio: ['pipe', 'inherit', 'inherit'] });
    child.stdout.pipe(prettifier.stdin);
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`${name} stopped (${signal ?? code}); stopping the others`);
    stop(code ?? 1);
  });
}

function stop(code: number): void {
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('server', bin('tsx'), ['watch', '--clear-screen=false', 'src/server/main.ts'], {}, true);
run('client', bin('vite'), []);
