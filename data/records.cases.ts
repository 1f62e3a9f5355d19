/*
 * Tabulates how the text of a database answer becomes a list of records. Each row gives a title,
 * the answer text and the expected outcome, and one function takes the text through JSON.parse and
 * toRecordList. The rows fix the order of the children, the handling of arrays and null, and the
 * key winning over a stored id.
 */
import { caseTable } from '../testing/caseTable';
import { toRecordList } from './records';

// An answer's text as the database sends it, parsed and turned into records; a failure gives its
// message. Run by records.test.ts and, in the Hermes VM, by scripts/hermesLane.test.ts.
export const recordConversionCases = caseTable(
  (answerText: string): unknown => {
    try {
      return toRecordList(JSON.parse(answerText));
    } catch (error) {
      // Turning the throw into a plain value lets failing rows sit in the same table as the
      // others; text that JSON.parse rejects would come out in this form too.
      return { error: (error as Error).message };
    }
  },
  [
    [
      'children in the order the answer lists them',
      '{"-Nb2":{"name":"B"},"-Na1":{"name":"A"}}',
      [
        { name: 'B', id: '-Nb2' },
        { name: 'A', id: '-Na1' },
      ],
    ],
    [
      'keys that look like numbers come first, in numeric order, as JSON.parse orders them',
      '{"b":{"n":1},"10":{"n":2},"2":{"n":3}}',
      [
        { n: 3, id: '2' },
        { n: 2, id: '10' },
        { n: 1, id: 'b' },
      ],
    ],
    [
      'an array answer, its nulls left out and indexes as keys',
      '[null,{"class_date":"01-02-2026"},null,{"class_date":"08-02-2026"}]',
      [
        { class_date: '01-02-2026', id: '1' },
        { class_date: '08-02-2026', id: '3' },
      ],
    ],
    ['null is an empty collection', 'null', []],
    ['a stored id field gives way to the key', '{"k":{"id":"other","x":1}}', [{ x: 1, id: 'k' }]],
    [
      'texts beyond ASCII and escapes',
      '{"k":{"message":"Grüße \\u00e9 \\ud83c\\udf93 \\"q\\""}}',
      [{ message: 'Grüße é 🎓 "q"', id: 'k' }],
    ],
    ['a text is no collection', '"text"', { error: 'The answer is not a collection' }],
    ['a number is no collection', '42', { error: 'The answer is not a collection' }],
  ],
);
