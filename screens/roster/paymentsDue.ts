import type { ClassRecord, PaymentRecord, RecordKey, WithId } from '../../data/records';
import { buildLedgerRows } from './ledgerRows';

// The ledger draws one payment box per complete group of four classes; whatever of them the
// payments do not cover is due.
export function paymentsDue(classes: readonly unknown[], payments: readonly unknown[]): number {
  const boxes = buildLedgerRows(classes, payments).filter((row) => row.kind === 'payment').length;
  return Math.max(0, boxes - payments.length);
}

// The badge's text for a count above 0.
export function paymentDueText(due: number): string {
  return due === 1 ? 'Payment due' : `${due} payments due`;
}

type Entry = { student_id: unknown };

function byStudent(records: readonly Entry[]): Map<unknown, Entry[]> {
  const groups = new Map<unknown, Entry[]>();
  for (const record of records) {
    const group = groups.get(record.student_id);
    if (group) group.push(record);
    else groups.set(record.student_id, [record]);
  }
  return groups;
}

export type PaymentsDueByMember = ReadonlyMap<RecordKey, number>;

const NONE: readonly Entry[] = [];

// Members with a payment due, by key. The classes of a member are the records whose `student_id`
// equals the key, as on the ledger itself.
export function paymentsDueByMember(
  classes: readonly WithId<ClassRecord>[],
  payments: readonly WithId<PaymentRecord>[],
): PaymentsDueByMember {
  const paid = byStudent(payments);
  const due = new Map<RecordKey, number>();
  for (const [student, own] of byStudent(classes)) {
    if (typeof student !== 'string') continue;
    const count = paymentsDue(own, paid.get(student) ?? NONE);
    if (count > 0) due.set(student, count);
  }
  return due;
}

// The store replaces both lists whole: the same pair gives the same answer, so redraws for other
// fields cost nothing.
let last: { classes: unknown; payments: unknown; due: PaymentsDueByMember } | undefined;

export function paymentsDueOf(
  classes: readonly WithId<ClassRecord>[],
  payments: readonly WithId<PaymentRecord>[],
): PaymentsDueByMember {
  if (!last || last.classes !== classes || last.payments !== payments) {
    last = { classes, payments, due: paymentsDueByMember(classes, payments) };
  }
  return last.due;
}
