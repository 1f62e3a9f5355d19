/*
 * Checks the sliced parser against JSON.parse, which serves as the reference for both accepted and
 * refused texts. Two helpers bring either parser's outcome to one shape, a value with its text or
 * the word 'throws', so that a single comparison covers each row of the table. Separate cases
 * cover the "__proto__" key and a body of 50,000 members.
 */
import { JsonSyntaxError, parseJsonObjectInSlices } from './jsonMembers';

// What JSON.parse makes of the text and its text again, or 'throws'.
function byJsonParse(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    // Value and text complement each other: toEqual ignores key order, which the text shows, while
    // the text writes -0 as 0, which the value keeps apart.
    return [value, JSON.stringify(value)];
  } catch {
    return 'throws';
  }
}

async function bySlices(text: string): Promise<unknown> {
  try {
    const value = { ...(await parseJsonObjectInSlices(text)) };
    // the text shows the keys' order too
    return [value, JSON.stringify(value)];
  } catch (err) {
    // Only the parser's own refusal counts as 'throws'; another error, such as a TypeError in the
    // scanner, must fail the test instead of matching a refused text.
    if (err instanceof JsonSyntaxError) return 'throws';
    throw err;
  }
}

describe('an object body read member by member', () => {
  it.each([
    ['empty', '{}'],
    ['spaces everywhere', ' \n\t{ \r\n"a" :\t1 , "b":\n"x" }\n '],
    [
      'every kind of value',
      '{"n":-1.5e3,"t":true,"f":false,"z":null,"s":"s","a":[1,[2,{"x":"]"}]],"o":{"p":{"q":[]}}}',
    ],
    ['quotes and backslashes in keys and strings', String.raw`{"a\"b":"c\\","d\\\"e":"\"}{][","f":"\\\\"}`],
    ['escapes', String.raw`{"\u00e9\n":"\ud83d\ude00\t\/"}`],
    ['a key given twice keeps the last value in the first place', '{"a":1,"b":2,"a":3}'],
    ['keys that look like indexes', '{"2":"b","1":"a","x":0}'],
    ['a number at the end', '{"a":12}'],
    ['exponents and zero', '{"a":0,"b":-0,"c":1E+2,"d":1e-2}'],
    ['a line separator in a string', '{"a":"\u2028"}'],
    // refused, as JSON.parse refuses them
    ['a trailing comma', '{"a":1,}'],
    ['a missing comma', '{"a":1 "b":2}'],
    ['a missing colon', '{"a" 1}'],
    ['a missing value', '{"a":}'],
    ['a key that is not a string', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['a bad number', '{"a":01}'],
    ['a bad literal', '{"a":tru}'],
    ['two values', '{"a":1 2}'],
    ['a space that JSON does not know', '{"a":1\u00a0}'],
    ['mismatched brackets', '{"a":[1}'],
    ['an unterminated string', '{"a":"b}'],
    ['an unterminated object', '{"a":{"b":1}'],
    ['a raw line break in a string', '{"a":"b\nc"}'],
    ['a bad escape', String.raw`{"a":"\x41"}`],
    ['text after the object', '{"a":1} x'],
    ['a second object', '{"a":1}{}'],
    ['nothing after the brace', '{'],
  ])('%s', async (_label, text) => {
    expect(await bySlices(text)).toEqual(byJsonParse(text));
  });

  it('keeps "__proto__" as a key of its own, as JSON.parse does', async () => {
    const parsed = await parseJsonObjectInSlices('{"__proto__":{"polluted":true},"a":1}');
    // Assigning "__proto__" on an ordinary object would set its prototype, and the key would be
    // missing from this list.
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(parsed['__proto__']).toEqual({ polluted: true });
  });

  it('reads a big update the same as JSON.parse', async () => {
    // Every third value holds a quote and ends in a backslash. Row 0 is written as "x\"0\\": one
    // backslash before the inner quote means the string goes on, two before the last quote mean it
    // ends.
    const body = JSON.stringify(
      Object.fromEntries(
        Array.from({ length: 50_000 }, (_, i) => [`rows/r${i}/v`, i % 3 === 0 ? { t: `x"${i}\\` } : i / 7]),
      ),
    );
    expect({ ...(await parseJsonObjectInSlices(body)) }).toEqual(JSON.parse(body));
  });
});
