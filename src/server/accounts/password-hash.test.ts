/*
 * Treats hashing and verifying as a pair: a fresh hash verifies only with the exact password, and
 * stored strings that cannot be used give false instead of an error.
 */
import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './password-hash';

describe('password hashes', () => {
  test('verify accepts the password and nothing else; each hash has its own salt', async () => {
    const hash = await hashPassword('correct horse');
    const again = await hashPassword('correct horse');
    expect(again).not.toBe(hash);
    expect(await verifyPassword({ hash, password: 'correct horse' })).toBe(true);
    expect(await verifyPassword({ hash, password: 'correct horse ' })).toBe(false);
    expect(await verifyPassword({ hash: again, password: 'Correct horse' })).toBe(false);
  });

  // The rows fail in parseHash, before scrypt runs: the bcrypt string splits into 4 parts instead
  // of 6, a log2 N of 30 exceeds 20, and AAAA decodes to 3 key bytes where 16 are needed.
  test.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['Better Auth default form', 'deadbeef:cafebabe'],
    ['a cost beyond the bounds', 'scrypt$30$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a truncated key', 'scrypt$17$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['empty', ''],
  ])('a stored value that is %s never verifies', async (_name, hash) => {
    expect(await verifyPassword({ hash, password: 'anything' })).toBe(false);
  });
});
