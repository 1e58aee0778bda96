const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new document id: 20 URL-safe characters from a cryptographic random source. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ALPHABET[b & 63];
  return id;
}

/** A random version-4 UUID in its 36-character text form. */
export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

const VALID_ID = /^[A-Za-z0-9_\-.@]{1,200}$/;
/** Collection names and document ids: no slashes, no path tricks. */
export function isValidId(id: unknown): id is string {
  return typeof id === 'string' && VALID_ID.test(id) && id !== '.' && id !== '..';
}
