// The 10,000 most common passwords, lower-cased, in frequency order (common-passwords.txt).
import fs from 'node:fs';

let list: Set<string> | null = null;

export function isCommonPassword(lowerCased: string): boolean {
  list ??= new Set(
    fs
      .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((l) => l !== ''),
  );
  return list.has(lowerCased);
}
