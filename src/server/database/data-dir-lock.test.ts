/*
 * Plants lock files by hand in temporary folders, then checks whether `lockDataDir` refuses or
 * replaces them and what `release` leaves behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { lockDataDir } from './data-dir-lock';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the folders, so a later test's cleanup
  // starts fresh.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-lock-'));
  dirs.push(d);
  return d;
}

test('a folder held by a running process is refused with the way out; released, it can be taken', () => {
  const dir = tempDir();
  // A live process other than this one (the one that started the tests) holds it.
  fs.writeFileSync(path.join(dir, 'trevalo.lock'), String(process.ppid));
  expect(() => lockDataDir(dir)).toThrow(/in use by another Trevalo process .*delete .*trevalo\.lock/);
  fs.rmSync(path.join(dir, 'trevalo.lock'));
  const lock = lockDataDir(dir);
  lock.release();
  expect(fs.existsSync(path.join(dir, 'trevalo.lock'))).toBe(false);
});

// 2147483646 parses as a pid but the signal 0 probe finds no process; "not a pid" parses to NaN
// and skips the probe. Both files are removed and the second attempt writes the lock.
test.each([
  ['a process that is gone', '2147483646'],
  ['garbage', 'not a pid'],
])('a lock left by %s is taken over', (_label, content) => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'trevalo.lock'), content);
  const lock = lockDataDir(dir);
  expect(fs.readFileSync(path.join(dir, 'trevalo.lock'), 'utf8')).toBe(String(process.pid));
  lock.release();
});
