/*
 * Pairs a number of classes and a number of payments with the rows that buildLedgerRows must give
 * for them, written as one line of labels. The table builds both lists from the two numbers and
 * joins what describeRow returns for each row. One text comparison thus covers the order of the
 * rows, the slot of each box and whether it is recorded.
 */
import { caseTable } from '../../testing/caseTable';
import { buildLedgerRows, type LedgerRow } from './ledgerRows';

const classes = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
const payments = (p: number) => Array.from({ length: p }, (_, i) => `pay${i}`);

// "box0:pay0" = in-list box of slot 0 showing payment pay0; "end1:open" = open closing box of slot 1.
function describeRow(row: LedgerRow<string, string>): string {
  switch (row.kind) {
    case 'class':
      return row.record;
    case 'newClass':
      return 'new';
    case 'payment': {
      const where = row.placement === 'inList' ? 'box' : 'end';
      // The payment field exists on recorded rows alone, so recorded has to be tested before it is
      // read. With 8 classes and 3 payments the closing box is slot 8 / 4 - 1 = 1 and reads
      // end1:open, because 3 is not equal to 8 / 4.
      return `${where}${row.slot}:${row.recorded ? row.payment : 'open'}`;
    }
  }
}

// Run by ledgerRows.test.ts and, in the Hermes VM, by scripts/hermesLane.test.ts.
export const ledgerRowCases = caseTable(
  (n: number, p: number) => buildLedgerRows(classes(n), payments(p)).map(describeRow).join(' '),
  [
    ['0 classes, 0 payments', 0, 0, 'new'],
    ['0 classes, 1 payments', 0, 1, 'new'],
    ['3 classes, 0 payments', 3, 0, 'c0 c1 c2 new'],
    ['4 classes, 0 payments', 4, 0, 'c0 c1 c2 c3 end0:open new'],
    ['4 classes, 1 payments', 4, 1, 'c0 c1 c2 c3 end0:pay0 new'],
    ['4 classes, 2 payments', 4, 2, 'c0 c1 c2 c3 end0:open new'],
    ['5 classes, 1 payments', 5, 1, 'c0 c1 c2 c3 box0:pay0 c4 new'],
    ['5 classes, 0 payments', 5, 0, 'c0 c1 c2 c3 box0:open c4 new'],
    ['8 classes, 0 payments', 8, 0, 'c0 c1 c2 c3 box0:open c4 c5 c6 c7 end1:open new'],
    ['8 classes, 1 payments', 8, 1, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 end1:open new'],
    ['8 classes, 2 payments', 8, 2, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 end1:pay1 new'],
    ['8 classes, 3 payments', 8, 3, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 end1:open new'],
    ['9 classes, 3 payments', 9, 3, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 box1:pay1 c8 new'],
    [
      '12 classes, 1 payments',
      12,
      1,
      'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 box1:open c8 c9 c10 c11 end2:open new',
    ],
  ],
);
