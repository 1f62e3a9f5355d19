/*
 * Checks that sortKeys, which works out integer values once per key, agrees with compareKeys on
 * keys at the edges of the integer range.
 */
import { compareKeys, sortKeys } from './treeKeys';

describe('keys in order', () => {
  const keys = [
    'b',
    'a',
    'B',
    '',
    'é',
    'e',
    '😀',
    'z',
    '-',
    '_',
    '~',
    'aa',
    'a-b',
    'a/c',
    '1',
    '01',
    '001',
    '-1',
    '-01',
    '10',
    '9',
    '2147483647',
    '2147483648',
    '-2147483648',
    '-2147483649',
    '12345678901',
    '0',
    '-0',
    '00',
    '1.5',
    '1e3',
    ' 1',
    '+1',
  ];

  it('sorts as the one comparison does: integer keys first, numerically, then the rest by code units', () => {
    const expected = [...keys].sort(compareKeys);
    expect(sortKeys(keys)).toEqual(expected);
    expect(sortKeys(new Set([...keys].reverse()))).toEqual(expected);
    // -1 and -01 are equal as numbers, so the shorter goes first; -2147483649 is out of range and
    // sorts as text.
    expect(expected.slice(0, 4)).toEqual(['-2147483648', '-1', '-01', '0']);
  });
});
