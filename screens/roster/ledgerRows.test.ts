/*
 * Runs the shared case table, then checks the positions that its labels leave out.
 */
import { runCaseTable } from '../../testing/caseTable';
import { ledgerRowCases } from './ledgerRows.cases';
import { buildLedgerRows } from './ledgerRows';

const classes = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
const payments = (p: number) => Array.from({ length: p }, (_, i) => `pay${i}`);

describe('buildLedgerRows', () => {
  runCaseTable(ledgerRowCases);

  it('gives each recorded box the position of its payment and each class its position', () => {
    const rows = buildLedgerRows(classes(8), payments(2));
    // An open box would show up as -1. With 8 classes and 2 payments the in-list box takes payment
    // 0 and the closing box payment 1.
    expect(rows.filter((r) => r.kind === 'payment').map((r) => (r.recorded ? r.paymentIndex : -1))).toEqual([
      0, 1,
    ]);
    expect(rows.filter((r) => r.kind === 'class').map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
