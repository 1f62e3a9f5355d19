import { buildLedgerRows } from './ledgerRows';

type Dated = { class_date?: unknown };

export type LedgerCsvRow = { kind: 'class' | 'payment'; number: number; date: string };

function dateOf(record: Dated): string {
  const date = record.class_date;
  return typeof date === 'string' ? date : date === undefined || date === null ? '' : String(date);
}

// The ledger's classes and recorded payments in the ledger's order. Payments that no box shows
// (more payments than complete groups of four) follow at the end, so that every payment is there.
export function ledgerCsvRows(classes: readonly Dated[], payments: readonly Dated[]): LedgerCsvRow[] {
  const rows: LedgerCsvRow[] = [];
  let paymentsShown = 0;
  for (const row of buildLedgerRows(classes, payments)) {
    if (row.kind === 'class') {
      rows.push({ kind: 'class', number: row.index + 1, date: dateOf(row.record) });
    } else if (row.kind === 'payment' && row.recorded) {
      rows.push({ kind: 'payment', number: row.paymentIndex + 1, date: dateOf(row.payment) });
      paymentsShown = row.paymentIndex + 1;
    }
  }
  for (let i = paymentsShown; i < payments.length; i++) {
    rows.push({ kind: 'payment', number: i + 1, date: dateOf(payments[i]) });
  }
  return rows;
}

// A spreadsheet reads a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

// A header line, then one line per row; every line ends with CR LF.
export function ledgerCsv(classes: readonly Dated[], payments: readonly Dated[]): string {
  const lines = [
    ['kind', 'number', 'date'],
    ...ledgerCsvRows(classes, payments).map((r) => [r.kind, String(r.number), r.date]),
  ];
  return lines.map((cells) => `${cells.map(csvCell).join(',')}\r\n`).join('');
}

// Path separators, characters that file systems or URIs reserve, control characters and the
// direction marks that could disguise the ending all become "_".
const UNSAFE_IN_NAME = /[/\\:*?"<>|%#\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// File systems allow 255 bytes in a name; this leaves room for the ending.
const MAX_NAME_BYTES = 200;

function utf8Length(codePoint: string): number {
  const cp = codePoint.codePointAt(0) ?? 0;
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

// Cut between code points, never inside one; a lone half of a surrogate pair has no UTF-8 form.
function cutToBytes(text: string, max: number): string {
  let bytes = 0;
  let cut = '';
  for (const whole of text) {
    const cp = whole.length === 1 && whole >= '\ud800' && whole <= '\udfff' ? '_' : whole;
    bytes += utf8Length(cp);
    if (bytes > max) break;
    cut += cp;
  }
  return cut;
}

// `<name>-ledger.csv`, made safe as a single file name on every platform.
export function ledgerFileName(memberName: unknown): string {
  let name = (typeof memberName === 'string' ? memberName : '').replace(UNSAFE_IN_NAME, '_').trim();
  // A leading dot hides the file; leading dashes read as options in a shell.
  name = name.replace(/^[.\-\s]+/, '');
  name = cutToBytes(name, MAX_NAME_BYTES).trim();
  return `${name || 'member'}-ledger.csv`;
}
