// Cuts credentials out of texts bound for a log line: `auth=` and `access_token=` values in URLs,
// Authorization header values and anything shaped like a JWT. Anything in server/ may import it.

const QUERY_CREDENTIAL = /([?&;](?:auth|access_token)=)[^&#\s"']*/gi;
const HEADER_CREDENTIAL = /\b(Bearer|Firebase)\s+[A-Za-z0-9._~+/=-]+/g;
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g;

export const REDACTED = '[redacted]';

export function redact(text: string): string {
  return text
    .replace(QUERY_CREDENTIAL, `$1${REDACTED}`)
    .replace(HEADER_CREDENTIAL, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED);
}

// A request target as it may be logged.
export function redactUrl(url: string | undefined): string {
  return redact(url ?? '');
}

// An error as it may be logged: its stack (or message), redacted, and its cause's.
export function redactError(err: unknown): string {
  if (!(err instanceof Error)) return redact(String(err));
  let text = redact(err.stack ?? `${err.name}: ${err.message}`);
  if (err.cause !== undefined) text += `\ncaused by: ${redactError(err.cause)}`;
  return text;
}
