// The rows of a student's ledger, top to bottom. Classes go in groups of four by position; slot k's
// payment box follows the fourth class of group k + 1, and payments match slots by position alone.

export type ClassRow<C> = { kind: 'class'; index: number; record: C };

export type PaymentBoxRow<P> =
  | {
      kind: 'payment';
      slot: number;
      placement: 'inList' | 'closing';
      recorded: true;
      payment: P;
      paymentIndex: number;
    }
  | { kind: 'payment'; slot: number; placement: 'inList' | 'closing'; recorded: false };

export type NewClassRow = { kind: 'newClass' };

export type LedgerRow<C, P> = ClassRow<C> | PaymentBoxRow<P> | NewClassRow;

export function buildLedgerRows<C, P>(classes: readonly C[], payments: readonly P[]): LedgerRow<C, P>[] {
  const n = classes.length;
  const p = payments.length;
  const rows: LedgerRow<C, P>[] = [];
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % 4 === 0) {
      const slot = i / 4 - 1;
      rows.push(
        p >= i / 4
          ? {
              kind: 'payment',
              slot,
              placement: 'inList',
              recorded: true,
              payment: payments[slot],
              paymentIndex: slot,
            }
          : { kind: 'payment', slot, placement: 'inList', recorded: false },
      );
    }
    rows.push({ kind: 'class', index: i, record: classes[i] });
  }
  if (n > 0 && n % 4 === 0) {
    const slot = n / 4 - 1;
    // Recorded only when there is exactly one payment per complete group; it then shows the last one.
    rows.push(
      p === n / 4
        ? {
            kind: 'payment',
            slot,
            placement: 'closing',
            recorded: true,
            payment: payments[p - 1],
            paymentIndex: p - 1,
          }
        : { kind: 'payment', slot, placement: 'closing', recorded: false },
    );
  }
  rows.push({ kind: 'newClass' });
  return rows;
}
