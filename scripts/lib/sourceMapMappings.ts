// Source map v3 "mappings": one list of segments per generated line. Decoded segments hold absolute
// values ([column, source, line, column, name]), so lines can be cut apart and encoded again.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Each character carries five bits of a number, lowest group first, and bit 32 says that another
 * group follows. The finished number's lowest bit is its sign: "gB" is 0 + (1 << 5) = 32, so 16,
 * while "D" is 3, so -1.
 */
function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeVlq(values: number[]): string {
  let out = '';
  for (const v of values) {
    // Moves the sign into the lowest bit: 16 becomes 32 and -1 becomes 3. The do loop runs at
    // least once, so zero still gives "A".
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let digit = rest & 31;
      rest >>>= 5;
      if (rest > 0) digit |= 32;
      out += B64[digit];
    } while (rest > 0);
  }
  return out;
}

export type Segment = number[];

export function decodeMappings(mappings: string): Segment[][] {
  // Source, line, column and name are running totals across the whole map, whereas the generated
  // column restarts on each line.
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((text) => {
        const fields = decodeVlq(text);
        column += fields[0] ?? 0;
        const segment = [column];
        for (let i = 1; i < fields.length; i++) {
          state[i - 1] += fields[i] ?? 0;
          segment.push(state[i - 1] ?? 0);
        }
        return segment;
      });
  });
}

/**
 * Differences start again from zero here, so lines sliced from the middle of a decoded map encode
 * correctly alone: a first source line of 500 is written as 500.
 */
export function encodeMappings(lines: Segment[][]): string {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          const fields = [(segment[0] ?? 0) - column];
          column = segment[0] ?? 0;
          for (let i = 1; i < segment.length; i++) {
            fields.push((segment[i] ?? 0) - (state[i - 1] ?? 0));
            state[i - 1] = segment[i] ?? 0;
          }
          return encodeVlq(fields);
        })
        .join(',');
    })
    .join(';');
}
