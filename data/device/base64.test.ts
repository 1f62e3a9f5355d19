/*
 * Checks the codec against Node's Buffer in both directions, with lengths that leave no byte, one
 * byte or two bytes over after the last full group of three.
 */
import { fromBase64, toBase64 } from './base64';

describe('the base64 codec of the sealed store', () => {
  it.each([0, 1, 2, 3, 4, 5, 16, 33])('agrees with Node for %i bytes, both ways', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255);
    const text = Buffer.from(bytes).toString('base64');
    expect(toBase64(bytes)).toBe(text);
    expect([...fromBase64(text)]).toEqual([...bytes]);
  });

  it('refuses a character outside the alphabet', () => {
    expect(() => fromBase64('ab-c')).toThrow('invalid base64');
  });
});
