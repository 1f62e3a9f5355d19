// Characters a plain (unquoted) local part may not hold. `\s` covers the Unicode space characters and
// the usual line breaks; NEL (U+0085) is a line break that `\s` leaves out.
const LOCAL_FORBIDDEN = '<>()\\[\\]\\\\.,;:\\s\\u0085@"';
// Line breaks a quoted local part may not hold.
const LINE_BREAKS = '\\n\\v\\f\\r\\u0085\\u2028\\u2029';

const RUN = `[^${LOCAL_FORBIDDEN}]+`;
const LOCAL_PART = `(?:${RUN}(?:\\.${RUN})*|"[^${LINE_BREAKS}]+")`;
const DOMAIN = '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-z0-9-]+\\.)+[a-z]{2,})';

const EMAIL_RULE = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

// The one e-mail rule of the login and registration forms. Lower-casing serves the test only: callers
// keep and send the text as typed.
export function validateEmail(text: string): boolean {
  return EMAIL_RULE.test(text.toLowerCase());
}
