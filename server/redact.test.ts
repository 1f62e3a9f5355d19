/*
 * Pins down which parts of a log text are cut and which stay: a table of inputs and expected
 * outputs goes through `redact`, then one nested error through `redactError`. The names and
 * schemes around a credential must survive, and `author=` must not pass for `auth=`.
 */
import { redact, redactError } from './redact';

describe('redact', () => {
  it.each([
    ['/a.json?auth=eyJhbGciOi.x.y', '/a.json?auth=[redacted]'],
    ['/a.json?ns=db&auth=opaque-token&print=pretty', '/a.json?ns=db&auth=[redacted]&print=pretty'],
    ['/a.json?access_token=ya29.abc#frag', '/a.json?access_token=[redacted]#frag'],
    ['/a.json?AUTH=x', '/a.json?AUTH=[redacted]'],
    ['/a.json?author=ann', '/a.json?author=ann'],
    ['authorization: Bearer 3f9a-operator-key', 'authorization: Bearer [redacted]'],
    ['Authorization: Firebase eyJa.b.c', 'Authorization: Firebase [redacted]'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.sig in a message', 'token [redacted] in a message'],
  ])('%s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('redacts an error, its stack and its cause', () => {
    const err = new Error('fetch /x.json?auth=secret-1 failed', {
      cause: new Error('GET /y.json?access_token=secret-2'),
    });
    const text = redactError(err);
    expect(text).toContain('fetch /x.json?auth=[redacted] failed');
    expect(text).toContain('caused by: Error: GET /y.json?access_token=[redacted]');
    // Neither secret may survive anywhere, including in the stacks, which repeat the messages.
    expect(text).not.toMatch(/secret-/);
  });
});
