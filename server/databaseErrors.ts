import { DataError, findBadKeyPosition, TEXT_KEY_RULE } from './treeKeys';

// The database's error answers: the status and text of each, and the body they are sent in.

export const TEXT_TOO_LARGE =
  'Data to write exceeds the maximum size that can be modified with a single request.';
export const TEXT_PATCH_NOT_OBJECT =
  "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?";
export const TEXT_NOT_FOUND = 'Not found: database paths end in ".json", as in /path/to/data.json';
export const TEXT_METHOD = 'Method not allowed: use GET, PUT, POST, PATCH or DELETE';
export const TEXT_WRITE_FAILED = 'Internal error: the write could not be stored';
export const TEXT_READ_FAILED = 'Internal error: the value could not be read';
export const TEXT_PATHS_OVERLAP = 'Invalid data; the paths of a multi-path update overlap.';
export const TEXT_DATABASE_FULL =
  'The database is full: this write would take it beyond its size limit (--max-database-bytes).';
export const TEXT_NOT_STORED =
  'The write could not be stored right now (the disk refused it); reads still work.';

// A request refused with a status and one of the texts above.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(message: string): Buffer {
  return Buffer.from(`{\n  "error" : ${JSON.stringify(message)}\n}\n`, 'utf8');
}

// A value that the tree refused: a bad key is told with its place in the body's text.
export function dataError(err: DataError, text: string, multiPath = false): HttpError {
  if (err.badKey !== undefined) {
    const at = findBadKeyPosition(text, multiPath);
    const prefix = at
      ? `Invalid data; couldn't parse key beginning at ${at}.`
      : "Invalid data; couldn't parse key.";
    return new HttpError(400, `${prefix} ${TEXT_KEY_RULE}`);
  }
  return new HttpError(400, err.message);
}
