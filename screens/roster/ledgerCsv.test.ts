/*
 * Pins down the ledger export from row order to file name. Small helpers build dated records and
 * shorten rows to labels such as c1 or p1, so the order cases read as one string. The remaining
 * tables compare exact output for cell escaping, the complete CSV text and the cleaned file name.
 */
import { csvCell, ledgerCsv, ledgerCsvRows, ledgerFileName } from './ledgerCsv';

const dated = (...dates: string[]) => dates.map((class_date) => ({ class_date }));
/**
 * days(2) gives 01-01-2026 and 02-01-2026.
 */
const days = (n: number) =>
  dated(...Array.from({ length: n }, (_, i) => `${String(i + 1).padStart(2, '0')}-01-2026`));
/**
 * Labels use each row's own number, so a wrong count fails as well as a wrong order. No rows give
 * the empty string.
 */
const brief = (classes: number, payments: number) =>
  ledgerCsvRows(days(classes), dated(...Array.from({ length: payments }, (_, i) => `p${i + 1}`)))
    .map((r) => `${r.kind === 'class' ? 'c' : 'p'}${r.number}`)
    .join(' ');

describe('ledgerCsvRows', () => {
  it.each<[number, number, string]>([
    [0, 0, ''],
    [3, 0, 'c1 c2 c3'],
    [4, 1, 'c1 c2 c3 c4 p1'],
    [5, 1, 'c1 c2 c3 c4 p1 c5'],
    [8, 1, 'c1 c2 c3 c4 p1 c5 c6 c7 c8'],
    [8, 2, 'c1 c2 c3 c4 p1 c5 c6 c7 c8 p2'],
    // payments beyond the boxes, or that the open closing box does not show, still come along
    [4, 2, 'c1 c2 c3 c4 p1 p2'],
    [5, 3, 'c1 c2 c3 c4 p1 c5 p2 p3'],
    [0, 1, 'p1'],
  ])('%i classes and %i payments in ledger order', (classes, payments, expected) => {
    expect(brief(classes, payments)).toBe(expected);
  });

  // The undated record still takes number 2, so later rows would not shift.
  it('takes each row its own date, and an empty cell for a missing one', () => {
    expect(ledgerCsvRows([{ class_date: '02-03-2026' }, {}], [])).toEqual([
      { kind: 'class', number: 1, date: '02-03-2026' },
      { kind: 'class', number: 2, date: '' },
    ]);
  });
});

describe('csvCell', () => {
  // The apostrophe goes in before quoting, so it ends up inside the quotes when a cell needs both.
  // Only the first character counts: a=b stays as it is.
  it.each([
    ['02-03-2026', '02-03-2026'],
    ['', ''],
    ['3, March', '"3, March"'],
    ['the "third"', '"the ""third"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['=1+2', "'=1+2"],
    ['+44 20', "'+44 20"],
    ['-02-03', "'-02-03"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
    ['a=b', 'a=b'],
    ['Ünïcødé ✓', 'Ünïcødé ✓'],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('ledgerCsv', () => {
  // Four classes complete a group, which puts the payment straight after them.
  it('writes a header, then one CR LF line per row', () => {
    expect(ledgerCsv(dated('01-01-2026', '=2', '3,4', '05-01-2026'), dated('"paid"'))).toBe(
      'kind,number,date\r\n' +
        'class,1,01-01-2026\r\n' +
        "class,2,'=2\r\n" +
        'class,3,"3,4"\r\n' +
        'class,4,05-01-2026\r\n' +
        'payment,1,"""paid"""\r\n',
    );
  });

  it('writes only the header for an empty ledger', () => {
    expect(ledgerCsv([], [])).toBe('kind,number,date\r\n');
  });
});

describe('ledgerFileName', () => {
  // Replacement runs before the leading characters are stripped: ../../etc/passwd becomes
  // .._.._etc_passwd, then loses its first two dots. A name with nothing left falls back to
  // member.
  it.each([
    ['Ann Lee', 'Ann Lee-ledger.csv'],
    ['José Ñúñez', 'José Ñúñez-ledger.csv'],
    ['../../etc/passwd', '_.._etc_passwd-ledger.csv'],
    ['a/b\\c', 'a_b_c-ledger.csv'],
    ['C:evil', 'C_evil-ledger.csv'],
    ['what?*<>|"', 'what______-ledger.csv'],
    ['100% #1', '100_ _1-ledger.csv'],
    ['.hidden', 'hidden-ledger.csv'],
    ['--rm', 'rm-ledger.csv'],
    ['tab\there\nnewline', 'tab_here_newline-ledger.csv'],
    ['evil\u202Evsc.exe', 'evil_vsc.exe-ledger.csv'],
    ['  ', 'member-ledger.csv'],
    ['', 'member-ledger.csv'],
    [undefined, 'member-ledger.csv'],
    ['lone \ud800 half', 'lone _ half-ledger.csv'],
  ])('%j becomes %j', (name, file) => {
    expect(ledgerFileName(name)).toBe(file);
  });

  // With 200 bytes for the stem, 66 three-byte letters take 198 and one more would make 201; 50
  // four-byte letters fit exactly.
  it.each([
    ['letters', 'a'.repeat(300), 200],
    ['three-byte letters', '語'.repeat(300), 66 * 3],
    ['four-byte letters', '😀'.repeat(300), 50 * 4],
  ])(
    'keeps a long name of %s within the bytes a file system allows, whole letters only',
    (_, name, bytes) => {
      const file = ledgerFileName(name);
      expect(file.endsWith('-ledger.csv')).toBe(true);
      const stem = file.slice(0, -'-ledger.csv'.length);
      expect(Buffer.byteLength(stem, 'utf8')).toBe(bytes);
      // A split or replaced letter at the cut would break this prefix match.
      expect(name.startsWith(stem)).toBe(true);
    },
  );
});
