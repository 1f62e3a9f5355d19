/*
 * Checks that keys made on the device sort as plain strings in the order they were made, and that
 * their first eight characters carry the time.
 */
import { newMessageKey } from './messageKey';

describe('message keys made on the device', () => {
  it('sort in the order they were made: across milliseconds, within one, and after the clock steps back', () => {
    const times = [
      1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_001, 1_700_000_000_001, 1_699_999_999_000,
    ];
    // The repeated time counts up, and the earlier last time is raised to the one before.
    const keys = times.map((t) => newMessageKey(t));
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
    for (const key of keys) expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  });

  it('begin with the time in the database’s own digits, most significant first', () => {
    // digit 2 of "-0123…" is "1"; the seven below it are 0, "-"
    expect(newMessageKey(2 * 64 ** 7).slice(0, 8)).toBe('1-------');
  });
});
