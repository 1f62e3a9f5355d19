/*
 * Checks isWebUrl from three sides: http and https addresses pass in either letter case, while
 * other schemes, incomplete addresses and non-string values are refused.
 */
import { isWebUrl } from './safeUrl';

describe('isWebUrl', () => {
  it.each([
    'http://127.0.0.1:9199/v0/b/bucket/o/a%2Fb.png?alt=media&token=t',
    'https://firebasestorage.googleapis.com/v0/b/x/o/y',
    'HTTPS://example.com',
  ])('opens %s', (url) => {
    expect(isWebUrl(url)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'tel:+15551234',
    'intent://scan/#Intent;scheme=zxing;end',
    'http://',
    ' https://example.com',
    'https:/example.com',
    '//example.com/x',
    '',
    'hello',
  ])('refuses %j', (url) => {
    expect(isWebUrl(url)).toBe(false);
  });

  it.each([undefined, null, 5])('refuses a non-text %p', (value) => {
    expect(isWebUrl(value)).toBe(false);
  });
});
