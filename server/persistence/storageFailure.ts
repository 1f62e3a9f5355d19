// Writes the disk refused, and which errors mean that. Imported by server/persistence/ and by
// the rooms that answer requests (database protocol, file store) to tell a full disk from a fault.

// A write the disk refused (full, out of descriptors, failing): the write is not stored and
// not applied; reads go on.
export class StorageUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    const code = (reason as NodeJS.ErrnoException | null)?.code;
    super(`the data could not be written${code ? ` (${code})` : ''}`);
  }
}

const TRANSIENT = new Set([
  'ENOSPC',
  'EDQUOT',
  'EMFILE',
  'ENFILE',
  'EIO',
  'EROFS',
  'EAGAIN',
  'EBUSY',
  'ENOMEM',
]);

// Errors that mean "the disk cannot take this now" rather than a fault of the request.
export function isStorageFailure(err: unknown): boolean {
  if (err instanceof StorageUnavailableError) return true;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && TRANSIENT.has(code);
}
