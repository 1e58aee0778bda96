// The embedded database belongs to the running server alone, so the command-line tools
// (demo seed, backup) ask that server to do the work. It leaves its address and a random
// token in a file only the data folder's owner can read; knowing the token is no more than
// being able to read the database files themselves.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface OpsAccess {
  url: string;
  token: string;
  pid: number;
}

const FILE = 'ops-access.json';

export function opsAccessFile(dataDir: string): string {
  return path.join(dataDir, FILE);
}

export function newOpsToken(): string {
  return randomBytes(32).toString('base64url');
}

export function writeOpsAccess(dataDir: string, access: OpsAccess): () => void {
  const file = opsAccessFile(dataDir);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, JSON.stringify(access), { mode: 0o600, flag: 'wx' });
  return () => {
    try {
      const held = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<OpsAccess>;
      if (held.pid === access.pid && held.token === access.token) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running server that holds this data folder, if one does. */
export function readOpsAccess(dataDir: string): OpsAccess | null {
  try {
    const v = JSON.parse(fs.readFileSync(opsAccessFile(dataDir), 'utf8')) as Partial<OpsAccess>;
    if (typeof v.url !== 'string' || typeof v.token !== 'string' || typeof v.pid !== 'number') return null;
    return isRunning(v.pid) ? { url: v.url, token: v.token, pid: v.pid } : null;
  } catch {
    return null;
  }
}

export function tokenMatches(header: string | undefined, token: string | null): boolean {
  if (!token || !header?.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length));
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}
