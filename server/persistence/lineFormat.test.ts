/*
 * Checks that an entry encoded in time slices is byte for byte the line `encodeEntry` makes at
 * once, over lists cycling through the three op kinds.
 */
import { TimeSlices } from '../timeSlices';
import { encodeEntry, encodeEntryInSlices, lineJson, type JournalOp } from './lineFormat';

describe('a journal line made in slices', () => {
  const ops = (n: number): JournalOp[] =>
    Array.from({ length: n }, (_, i): JournalOp => {
      // The quote is escaped, and é and the emoji take several UTF-8 bytes each.
      if (i % 3 === 0)
        return { kind: 'db', path: ['rows', `r${i}`, 'é'], json: JSON.stringify({ t: `x"${i}😀` }) };
      if (i % 3 === 1) return { kind: 'account', key: `uid${i}`, value: { email: `a${i}@example.com` } };
      return { kind: 'object', bucket: 'b', name: `chats/u/${i}/ü.png`, meta: null };
    });

  // a slice after every op, or after every hundredth
  it.each([
    [1, 1],
    [2, 1],
    [700, 1],
    [20_000, 100],
  ])('holds the same bytes as one made at once: %d ops', async (n, every) => {
    const list = ops(n);
    const sliced = await encodeEntryInSlices(7, list, new TimeSlices(every, 0));
    // Equality also proves that the checksum carried from piece to piece matches the one over the
    // whole JSON.
    expect(sliced.equals(Buffer.from(encodeEntry(7, list), 'utf8'))).toBe(true);
    // and reads back with its checksum
    expect(lineJson(sliced.subarray(0, -1))).toEqual({ json: expect.any(String) });
  });
});
