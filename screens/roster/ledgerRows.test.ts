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
      return `${where}${row.slot}:${row.recorded ? row.payment : 'open'}`;
    }
  }
}

describe('buildLedgerRows', () => {
  it.each<[number, number, string]>([
    [0, 0, 'new'],
    [0, 1, 'new'],
    [3, 0, 'c0 c1 c2 new'],
    [4, 0, 'c0 c1 c2 c3 end0:open new'],
    [4, 1, 'c0 c1 c2 c3 end0:pay0 new'],
    [4, 2, 'c0 c1 c2 c3 end0:open new'],
    [5, 1, 'c0 c1 c2 c3 box0:pay0 c4 new'],
    [5, 0, 'c0 c1 c2 c3 box0:open c4 new'],
    [8, 0, 'c0 c1 c2 c3 box0:open c4 c5 c6 c7 end1:open new'],
    [8, 1, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 end1:open new'],
    [8, 2, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 end1:pay1 new'],
    [8, 3, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 end1:open new'],
    [9, 3, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 box1:pay1 c8 new'],
    [12, 1, 'c0 c1 c2 c3 box0:pay0 c4 c5 c6 c7 box1:open c8 c9 c10 c11 end2:open new'],
  ])('%i classes, %i payments', (n, p, expected) => {
    expect(buildLedgerRows(classes(n), payments(p)).map(describeRow).join(' ')).toBe(expected);
  });

  it('gives each recorded box the position of its payment and each class its position', () => {
    const rows = buildLedgerRows(classes(8), payments(2));
    expect(rows.filter((r) => r.kind === 'payment').map((r) => (r.recorded ? r.paymentIndex : -1))).toEqual([
      0, 1,
    ]);
    expect(rows.filter((r) => r.kind === 'class').map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
