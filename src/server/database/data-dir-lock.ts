// The embedded database belongs to one process at a time: a second process opening the
// same folder would corrupt it. A lock file holding the owner's pid keeps the second out;
// one left behind by a process that died is taken over.
import fs from 'node:fs';
import path from 'node:path';

export interface DataDirLock {
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function lockDataDir(dir: string): DataDirLock {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'trevalo.lock');
  const own = String(process.pid);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, own, { flag: 'wx' });
      let held = true;
      const release = (): void => {
        if (!held) return;
        held = false;
        try {
          if (fs.readFileSync(file, 'utf8') === own) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
      process.once('exit', release);
      return { release };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new Error(
        `The data folder ${dir} is in use by another Trevalo process (pid ${holder}). Stop it, or set TREVALO_DATA_DIR to another folder. ` +
          `If no Trevalo process is running, delete ${file}.`,
      );
    }
    // Left behind by a process that is gone.
    fs.rmSync(file, { force: true });
  }
  throw new Error(`Could not lock the data folder ${dir}`);
}
