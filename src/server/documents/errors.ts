import type { ErrorCode } from '../../common/wire';

/** A refused request; message is shown to the caller as it stands. */
export class DocumentError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'DocumentError';
    this.code = code;
  }
}

export function unknownCollection(collection: string): string {
  return `Permission denied: unknown collection "${collection}"`;
}

export function cannotRead(collection: string, id: string): string {
  return `Permission denied: cannot read ${collection}/${id}`;
}

/** A read that failed because the database could not be reached; nothing changed. */
export const DATABASE_UNAVAILABLE = 'The database is unavailable: try again shortly.';
